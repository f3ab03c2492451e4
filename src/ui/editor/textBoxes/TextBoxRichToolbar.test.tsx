// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import Delta from 'quill-delta';
import { afterEach, describe, expect, it } from 'vitest';
import { Rect } from '../../../core/geometry/offset';
import { LocaleSettings } from '../../../core/i18n/localeSettings';
import type { EditorHistoryItem } from '../../../core/note/history/editorHistory';
import { EditorPage } from '../../../core/note/page/editorPage';
import { PageLayerController } from '../../../canvas/overlay/pageLayerController';
import { TranslationProvider } from '../../i18n';
import { lightToolbarTokens } from '../toolbar/proToolbarTokens';
import { TextBoxRichToolbar } from './TextBoxRichToolbar';
import { colorTint, sizeItemIndex } from './richToolbarModel';

// Menus and dialogs are rendered into the document body and looked up through document, so a tree
// left mounted would be found by the next test.
afterEach(cleanup);

/** A box being edited with `ops`, the whole text selected, and the bar over it. */
function setUp(ops: unknown[] = [{ insert: 'Hello\n' }], select = { index: 0, length: 5 }) {
  // Collects the history items the controller reports while a test runs.
  const items: EditorHistoryItem[] = [];
  const c = new PageLayerController(
    () => {},
    [new EditorPage()],
    false,
    (i) => items.push(i),
    {
      // A fixed id lets the tests reach the box as 'b'; it also means that one setup can hold only
      // one box.
      newId: () => 'b',
      // Callbacks meant for the next frame are dropped, so no test here can depend on them.
      afterNextFrame: () => {},
    },
  );
  c.createTextBox(0, Rect.fromLTWH(0, 0, 200, 100));
  c.getBoxById('b')!.deltaJson = { ops };
  c.startEditing('b');
  const rich = c.richTextController!;
  // The default range covers the five letters but not the closing newline. Character formats then
  // show up on 'Hello' and paragraph formats on the newline's op.
  rich.selection = select;
  items.length = 0;
  const view = render(
    <TranslationProvider settings={new LocaleSettings()}>
      <TextBoxRichToolbar
        axis="horizontal"
        textController={rich}
        box={c.editingBox}
        boxChanges={c.boxListenable('b')}
        onBoxBackground={(color, opacity) => c.setBoxBackground('b', color, opacity)}
        tokens={lightToolbarTokens}
      />
    </TranslationProvider>,
  );
  // act flushes the re-render that the controller's notification causes, so a following on() reads
  // the new state. Only a click is sent, without a pointer or key press before it, so the bar's
  // keyboard flag stays false.
  const press = (key: string) =>
    act(() => {
      fireEvent.click(view.container.querySelector(`[data-toolbar-button="rich-${key}"]`)!);
    });
  // Gives the attribute's text, so the tests compare with 'true' and 'false' as strings.
  const on = (key: string) =>
    view.container
      .querySelector(`[data-toolbar-button="rich-${key}"]`)!
      .getAttribute('aria-pressed');
  // ops is a function so that each call reads the current content rather than a copy from the
  // setup.
  return { c, rich, view, press, on, items, ops: () => rich.opsJson() };
}

describe('the rich-text bar', () => {
  it('is empty without an edit', () => {
    const view = render(
      <TranslationProvider settings={new LocaleSettings()}>
        <TextBoxRichToolbar
          axis="horizontal"
          textController={null}
          box={null}
          boxChanges={null}
          onBoxBackground={() => {}}
          tokens={lightToolbarTokens}
        />
      </TranslationProvider>,
    );
    // An empty string means that no wrapper element is left either, so the bar takes no space.
    expect(view.container.innerHTML).toBe('');
  });

  it('bold follows the selection; pressed while on, it leaves the whole selection', () => {
    const b = setUp([{ insert: 'Hello', attributes: { bold: true } }, { insert: '\n' }]);
    expect(b.on('bold')).toBe('true');
    expect(b.on('italic')).toBe('false');
    b.press('bold');
    // Without bold, the letters and the newline have equal attributes, so they merge into a single
    // insert.
    expect(b.ops()).toEqual([{ insert: 'Hello\n' }]);
    expect(b.on('bold')).toBe('false');
    b.press('italic');
    expect(b.ops()).toEqual([{ insert: 'Hello', attributes: { italic: true } }, { insert: '\n' }]);
  });

  it('superscript then subscript leaves "sub"; subscript again removes the script', () => {
    const b = setUp();
    b.press('superscript');
    expect(b.ops()[0]).toEqual({ insert: 'Hello', attributes: { script: 'super' } });
    // Both scripts share the one attribute 'script', so the second press overwrites 'super' and
    // needs no separate removal.
    b.press('subscript');
    expect(b.ops()[0]).toEqual({ insert: 'Hello', attributes: { script: 'sub' } });
    expect([b.on('superscript'), b.on('subscript')]).toEqual(['false', 'true']);
    b.press('subscript');
    expect(b.ops()).toEqual([{ insert: 'Hello\n' }]);
  });

  it('list and alignment toggles switch and remove the paragraph value', () => {
    const b = setUp();
    b.press('bulletList');
    // A paragraph format is stored on the newline that ends the line, which splits the text into
    // two inserts.
    expect(b.ops()).toEqual([
      { insert: 'Hello' },
      { insert: '\n', attributes: { list: 'bullet' } },
    ]);
    b.press('numberedList');
    expect(b.ops()[1]).toEqual({ insert: '\n', attributes: { list: 'ordered' } });
    b.press('alignLeft');
    // list and align are separate attributes: setting one leaves the other as it was.
    expect(b.ops()[1]).toEqual({ insert: '\n', attributes: { list: 'ordered', align: 'left' } });
    // The second press on each active toggle removes its value. With both gone the newline has no
    // attributes and joins the text again.
    b.press('alignLeft');
    b.press('numberedList');
    expect(b.ops()).toEqual([{ insert: 'Hello\n' }]);
  });

  it('a size is written as the number; "Size" removes it', () => {
    const b = setUp();
    act(() => {
      // A synthetic click has detail 0, which the size button treats as coming from the keyboard,
      // so this menu opens taking the focus.
      fireEvent.click(b.view.container.querySelector('[data-toolbar-button="rich-size"]')!);
    });
    act(() => {
      fireEvent.click(document.querySelector('[data-size-item="24"]')!);
    });
    // The value has to be the number 24: the text '24' would not be matched to a menu row, as the
    // size table at the end shows.
    expect(b.ops()[0]).toEqual({ insert: 'Hello', attributes: { size: 24 } });
    expect(b.view.container.querySelector('[data-size-shown]')!.textContent).toBe('24');
    act(() => {
      fireEvent.click(b.view.container.querySelector('[data-toolbar-button="rich-size"]')!);
    });
    act(() => {
      // The row marked 'none' carries null, and formatting with null removes the attribute.
      fireEvent.click(document.querySelector('[data-size-item="none"]')!);
    });
    expect(b.ops()).toEqual([{ insert: 'Hello\n' }]);
  });

  it('a picked colour is written as #rrggbb; a dismissed dialog removes the colour', async () => {
    const b = setUp();
    b.press('textColor');
    act(() => {
      fireEvent.click(document.querySelector('[data-swatch="#2196f3"]')!);
    });
    // The dialog's actions come after all swatches, with "OK" last and "Clear" just before it.
    const ok = Array.from(document.querySelectorAll('[data-color-dialog] button')).at(-1)!;
    act(() => {
      fireEvent.click(ok);
    });
    expect(b.ops()[0]).toEqual({ insert: 'Hello', attributes: { color: '#2196f3' } });
    b.press('textColor');
    act(() => {
      // Escape closes with null, exactly as "Clear" does, so the colour set above is removed
      // rather than kept.
      fireEvent.keyDown(document.querySelector('[data-color-dialog]')!, { key: 'Escape' });
    });
    expect(b.ops()).toEqual([{ insert: 'Hello\n' }]);
  });

  it('the box background: a colour keeps the opacity, "Clear" keeps it too, the slider sets only it', () => {
    const b = setUp();
    const box = b.c.getBoxById('b')!;
    // Starts from an opacity other than 0 or 1, so that a reset to either end would be noticed.
    act(() => b.c.setBoxBackground('b', null, 0.4));
    b.press('boxBackground');
    act(() => {
      fireEvent.click(document.querySelector('[data-swatch="#f44336"]')!);
    });
    act(() => {
      fireEvent.click(Array.from(document.querySelectorAll('[data-color-dialog] button')).at(-1)!);
    });
    // The dialog passes null for the opacity, which leaves 0.4 untouched, while a null colour, as
    // "Clear" sends below, means no colour.
    expect([box.backgroundColor, box.backgroundOpacity]).toEqual([0xfff44336, 0.4]);
    b.press('boxBackground');
    act(() => {
      fireEvent.click(Array.from(document.querySelectorAll('[data-color-dialog] button')).at(-2)!);
    });
    expect([box.backgroundColor, box.backgroundOpacity]).toEqual([null, 0.4]);
    const slider = b.view.container.querySelector('input[type="range"]')!;
    act(() => {
      fireEvent.change(slider, { target: { value: '0.7' } });
    });
    // The slider sends the present colour along with the new opacity, here null, so the cleared
    // colour stays cleared.
    expect([box.backgroundColor, box.backgroundOpacity]).toEqual([null, 0.7]);
  });

  it('follows the caret: a new selection changes the on states', () => {
    const b = setUp([{ insert: 'ab', attributes: { bold: true } }, { insert: 'cd\n' }], {
      index: 1,
      length: 0,
    });
    // Caret 1 stands between the two bold letters; caret 4 below stands after 'd', which is plain.
    expect(b.on('bold')).toBe('true');
    act(() => b.rich.setSelection(4, 0));
    expect(b.on('bold')).toBe('false');
    act(() => b.rich.setDocument(new Delta().insert('x', { underline: true }).insert('\n')));
    // The caret is between the underlined 'x' and a plain newline, so the style shown is that of
    // the character before it.
    act(() => b.rich.setSelection(1, 0));
    expect(b.on('underline')).toBe('true');
  });
});

describe('the bar reads stored values', () => {
  // The '#' is optional and the case of the digits does not matter. Six digits get a full alpha,
  // eight carry their own in front, and text that is no hex number or a value that is no string
  // gives null.
  it.each<[unknown, number | null]>([
    ['#2196f3', 0xff2196f3],
    ['2196F3', 0xff2196f3],
    ['#802196f3', 0x802196f3],
    ['#f00', 0xf00],
    ['red', null],
    [7, null],
  ])('the colour tint of %j', (text, tint) => {
    expect(colorTint(text)).toBe(tint);
  });

  // Only a stored value that equals a row's value finds that row: the text '24' and the unlisted
  // 13 fall back to row 0, the same as no size at all.
  it.each<[unknown, number]>([
    [24, 9],
    ['huge', 3],
    ['24', 0],
    [13, 0],
    [undefined, 0],
  ])('the size item of %j', (size, index) => {
    expect(sizeItemIndex({ size })).toBe(index);
  });
});
