// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import Delta from 'quill-delta';
import { createTextBoxQuill, fromEditorDelta, reducePasted, toEditorDelta } from './textBoxQuill';

/**
 * A new host and editor per call keeps contents from leaking between tests.
 */
function editor() {
  const host = document.createElement('div');
  document.body.append(host);
  return createTextBoxQuill(host);
}

/** Puts a stored document into an editor and reads it back as it would be stored. */
function roundTrip(ops: unknown[]): unknown[] {
  const quill = editor();
  // The stored ops pass through `toEditorDelta` before loading and `fromEditorDelta` after
  // reading, so a case fails if the pair loses or changes a value on the way. The silent source
  // loads the document without emitting change events.
  quill.setContents(toEditorDelta(new Delta(ops as never)), 'silent');
  return fromEditorDelta(quill.getContents()).ops;
}

describe('the text box editor keeps a stored document as it was', () => {
  // The ops serve as both input and expected output, so they must already be in the form Quill
  // returns: neighbouring inserts with equal attributes joined, and a line break at the end.
  // Paragraph attributes sit on the line break that closes the paragraph, not on its text.
  const cases: [string, unknown[]][] = [
    [
      'every character value of the bar',
      [
        { insert: 'b', attributes: { bold: true } },
        { insert: 'i', attributes: { italic: true } },
        { insert: 'u', attributes: { underline: true } },
        { insert: 's', attributes: { strike: true } },
        { insert: 'up', attributes: { script: 'super' } },
        { insert: 'down', attributes: { script: 'sub' } },
        { insert: 'blue', attributes: { color: '#2196f3' } },
        { insert: 'small', attributes: { size: 'small' } },
        { insert: 'large', attributes: { size: 'large' } },
        { insert: 'huge', attributes: { size: 'huge' } },
        { insert: 'twelve', attributes: { size: 12 } },
        { insert: 'twenty-four', attributes: { size: 24 } },
        { insert: 'serif', attributes: { font: 'serif' } },
        { insert: 'all', attributes: { bold: true, italic: true, color: '#ff0000', size: 28 } },
        { insert: '\n' },
      ],
    ],
    [
      'every paragraph value of the bar',
      [
        { insert: 'a' },
        { insert: '\n', attributes: { list: 'bullet' } },
        { insert: 'b' },
        { insert: '\n', attributes: { list: 'ordered' } },
        { insert: 'c' },
        { insert: '\n', attributes: { align: 'left' } },
        { insert: 'd' },
        { insert: '\n', attributes: { align: 'center' } },
        { insert: 'e' },
        { insert: '\n', attributes: { align: 'right' } },
        { insert: 'f' },
        { insert: '\n', attributes: { align: 'justify', list: 'bullet' } },
      ],
    ],
    [
      'colour texts the bar never writes',
      [
        { insert: 'x', attributes: { color: 'FF0000' } },
        { insert: 'y', attributes: { color: '#80FF0000' } },
        { insert: '\n' },
      ],
    ],
    [
      'an unknown attribute on characters and on a paragraph',
      [
        { insert: 'link', attributes: { link: 'https://example.com', bold: true } },
        { insert: 'x', attributes: { background: '#ff0', custom: { deep: [1, 2] } } },
        { insert: '\n', attributes: { header: 2, indent: 1 } },
      ],
    ],
    [
      'values of known names the bar never writes',
      [
        { insert: 'x', attributes: { bold: 'yes', script: 'middle' } },
        { insert: '\n', attributes: { list: 'checked' } },
      ],
    ],
    [
      'embeds, with and without attributes',
      [
        { insert: 'before ' },
        { insert: { image: 'https://example.com/a.png' }, attributes: { width: '20', bold: true } },
        { insert: { formula: 'e=mc^2' } },
        { insert: ' after\n' },
        { insert: { video: 'https://example.com/v' } },
        { insert: 'tail\n' },
      ],
    ],
  ];
  it.each(cases)('%s', (_name, ops) => {
    // `toEqual` treats an undefined property as absent, so ops without attributes may come back
    // with that key undefined.
    expect(roundTrip(ops)).toEqual(ops);
  });

  it('an edit keeps what it does not touch', () => {
    const quill = editor();
    // The custom attribute and the image stand for content the edits below must leave alone.
    const ops = [
      { insert: 'ab', attributes: { custom: 1 } },
      { insert: { image: 'x.png' } },
      { insert: '\n' },
    ];
    quill.setContents(toEditorDelta(new Delta(ops)), 'silent');
    // The length includes the closing line break, so length minus one is the position just before
    // it, after the image.
    quill.insertText(quill.getLength() - 1, '!', 'user');
    // Only the first character turns bold, which splits "ab" into two inserts that must both keep
    // the custom attribute. The "!" has no attributes and joins the line break as "!\n".
    quill.formatText(0, 1, 'bold', true, 'user');
    expect(fromEditorDelta(quill.getContents()).ops).toEqual([
      { insert: 'a', attributes: { custom: 1, bold: true } },
      { insert: 'b', attributes: { custom: 1 } },
      { insert: { image: 'x.png' } },
      { insert: '!\n' },
    ]);
  });

  // An image or frame element would make a browser load its address, so stored objects must
  // survive in the contents without becoming such elements on the page.
  it('shows no stored object: no image, frame or link in the editor', () => {
    const quill = editor();
    quill.setContents(
      toEditorDelta(
        new Delta([
          { insert: 'l', attributes: { link: 'https://example.com' } },
          { insert: { image: 'https://example.com/a.png' } },
          { insert: { video: 'https://example.com/v' } },
          { insert: '\n' },
        ]),
      ),
      'silent',
    );
    expect(quill.root.querySelector('img, iframe, a, video')).toBeNull();
  });
});

describe('pasted content', () => {
  // Pasting is stricter than loading: a checked list or a header survives in a stored document,
  // but is dropped here.
  it('keeps only the bar formatting and no objects', () => {
    const pasted = new Delta([
      { insert: 'b', attributes: { bold: true, link: 'https://x' } },
      { insert: { image: 'https://x/a.png' } },
      {
        insert: 'c',
        attributes: { color: 'rgb(1,2,3)', background: '#fff', size: '13px', font: 'Arial' },
      },
      { insert: 'd', attributes: { color: '#FF0000', size: 'huge' } },
      { insert: '\n', attributes: { list: 'checked', align: 'center', header: 1 } },
    ]);
    // The image op vanishes whole, while text whose attributes are all refused stays as plain
    // text, as "c" shows. The hex colour comes back in lower case, and the line break loses its
    // list and header but keeps its alignment.
    expect(reducePasted(pasted).ops).toEqual([
      { insert: 'b', attributes: { bold: true } },
      { insert: 'c' },
      { insert: 'd', attributes: { color: '#ff0000', size: 'huge' } },
      { insert: '\n', attributes: { align: 'center' } },
    ]);
  });

  it('HTML with a script, an image and a link brings in text and bar formatting only', () => {
    const quill = editor();
    // The cast names just the one method the test calls on the clipboard module.
    const clipboard = quill.getModule('clipboard') as {
      convert(input: { html: string }): Delta;
    };
    // `convert` returns the delta for the HTML without inserting it, so the result is checked
    // directly and not through the editor's contents.
    const delta = clipboard.convert({
      html: '<p><b>Bold</b> <a href="https://example.com">link</a><img src="https://example.com/a.png" onerror="alert(1)"><script>alert(2)</script></p>',
    });
    // With the link attribute gone, the space and the link text have equal formatting and join
    // into one insert. Neither the script's text nor the image leaves an op behind.
    expect(delta.ops).toEqual([
      { insert: 'Bold', attributes: { bold: true } },
      { insert: ' link' },
    ]);
  });
});
