/*
 * Checks the browser's name, folder, tag and path rules as tables of input and expected answer.
 * The functions under test are called directly and share no state, so rows can be added or moved
 * freely. In the name and tag tables the last column is the refusal, with undefined meaning the
 * text is accepted. Rows that break two rules at once fix the order of the checks.
 */
import { describe, expect, it } from 'vitest';
import { FileSystemError } from '../../platform/ports/fileSystem';
import { StateError } from '../storage/errors';
import { folderHoldingNote } from '../storage/paths';
import {
  RESERVED_FOLDER_NAME_TEXT,
  basePathInFolder,
  copyFailureText,
  defaultCopyName,
  mostCommonFolder,
  normalizeTags,
  parentFolder,
  tagsChanged,
  validateCopyName,
  validateFolderName,
  validateNoteName,
  validateTag,
} from './noteActionRules';

/**
 * A distinct word for each rule, so the returned value tells which check refused the text.
 */
const noteTexts = { noteNameEmpty: 'empty', noteNameContainsSlash: 'slash' };
const folderTexts = {
  folderNameEmpty: 'empty',
  folderNameContainsSlash: 'slash',
  folderNameExists: 'exists',
  folderNameDots: 'dots',
};
const tagTexts = {
  tagEmpty: 'empty',
  tagNoSpaces: 'spaces',
  tagTooLong: 'long',
  tagLimit: 'limit',
  tagExists: 'exists',
};

describe('the name checks', () => {
  // Blanks pass because this check looks at the raw length, while the folder and copy checks below
  // trim first.
  it.each([
    ['', 'empty'],
    ['a/b', 'slash'],
    ['a\\b', 'slash'],
    ['   ', undefined],
    ['Lecture 3', undefined],
  ])('note name %j: %s', (text, refusal) => {
    expect(validateNoteName(text, noteTexts)).toBe(refusal);
  });

  // The lookup is case-sensitive, which is why "work" is accepted beside "Work".
  const existing = new Set(['Work', 'Home']);
  it.each([
    ['', undefined, 'empty'],
    ['a/b', undefined, 'slash'],
    [' x\\y ', undefined, 'slash'],
    ['_note#5', undefined, RESERVED_FOLDER_NAME_TEXT],
    ['  _note#x', undefined, RESERVED_FOLDER_NAME_TEXT],
    ['.', undefined, 'dots'],
    [' .. ', undefined, 'dots'],
    ['...', undefined, undefined],
    ['Work', undefined, 'exists'],
    [' Work ', undefined, 'exists'],
    ['work', undefined, undefined],
    ['   ', undefined, 'empty'],
    // Renaming to blanks is no rename either.
    ['  ', 'Work', 'empty'],
    // Renaming: the folder's own name typed again is no clash, another one's is.
    [' Work ', 'Work', undefined],
    ['Home', 'Work', 'exists'],
  ])('folder name %j (renaming %j): %s', (text, currentName, refusal) => {
    expect(
      validateFolderName(text, {
        texts: folderTexts,
        // Receives the trimmed name, so " Work " is found as "Work".
        folderExists: (n) => existing.has(n),
        ...(currentName !== undefined ? { currentName } : {}),
      }),
    ).toBe(refusal);
  });

  it.each([
    ['', '请输入名称'],
    ['  ', '请输入名称'],
    ['a\\b', '名称不能包含斜杠'],
    [' Copy ', undefined],
  ])('copy name %j: %s', (text, refusal) => {
    // Surrounding spaces are accepted, not removed: the check returns no cleaned name, so trimming
    // " Copy " is left to the caller.
    expect(validateCopyName(text)).toBe(refusal);
  });

  it.each([
    ['Lecture 3', 'Lecture 3-副本'],
    ['  ', '未命名笔记-副本'],
  ])('a copy of %j is proposed as %j', (name, proposed) => {
    // A blank name is replaced by a default title before the copy suffix is added.
    expect(defaultCopyName(name)).toBe(proposed);
  });
});

describe('the tag rules', () => {
  // Ten characters pass and eleven are refused. Duplicates are compared in lower case, so "WORK"
  // clashes with "work".
  it.each([
    ['', [], 'empty'],
    ['a b', [], 'spaces'],
    ['a\tb', [], 'spaces'],
    ['abcdefghij', [], undefined],
    ['abcdefghijk', [], 'long'],
    ['new', ['a', 'b', 'c'], 'limit'],
    // At the limit even a duplicate is refused for the limit.
    ['a', ['a', 'b', 'c'], 'limit'],
    ['WORK', ['work'], 'exists'],
    ['home', ['work'], undefined],
  ])('tag %j beside %j: %s', (tag, tags, refusal) => {
    expect(validateTag(tag, tags, tagTexts)).toBe(refusal);
  });

  it('keeps three stored tags that keep to the rules', () => {
    // " a " is trimmed and kept; the empty tag, the one with a space and the eleven-letter one are
    // dropped; "A" repeats "a". Then "b" and "c" fill the three places, so "d" is never reached.
    expect(normalizeTags([' a ', '', 'has space', 'elevenchars', 'A', 'b', 'c', 'd'])).toEqual([
      'a',
      'b',
      'c',
    ]);
  });

  it.each([
    [['a', 'b'], ['A', 'b'], false],
    [['a', 'b'], ['b', 'a'], true],
    [['a'], ['a', 'b'], true],
    [[], [], false],
  ])('%j against %j changed: %s', (a, b, changed) => {
    // Tags are compared position by position, so the same two in another order count as a change.
    expect(tagsChanged(a, b)).toBe(changed);
  });
});

describe('where notes are', () => {
  it.each([
    ['/_note#7/_note#7', '/'],
    ['/a/b/_note#7/_note#7', '/a/b/'],
    ['/Diary', '/'],
    ['/Old/Diary', '/Old/'],
    ['/a/b/Diary', '/a/b/'],
  ])('%s is held by %s', (base, folder) => {
    // For a note in its own directory the answer is the folder above that directory; for a lone
    // file it is the folder the file lies in.
    expect(folderHoldingNote(base)).toBe(folder);
  });

  it.each([
    ['/a/_note#7/_note#7', '/b/', '/b/_note#7/_note#7'],
    ['/Old/Diary', '/', '/Diary'],
  ])('%s moved to %s keeps its layout: %s', (base, folder, target) => {
    // The stem is doubled for a directory note and used once for a lone file, so a move never
    // turns one layout into the other.
    expect(basePathInFolder(base, folder)).toBe(target);
  });

  it.each([
    [['/a/', '/b/', '/b/'], '/b/'],
    [['/a/', '/b/', '/b/', '/a/'], '/a/'],
    [['x/'], '/x/'],
    [[], undefined],
  ])('most of %j are in %s', (folders, best) => {
    // In the second row both folders count two; "/a/" wins because it was seen first and a later
    // folder needs a strictly higher count. "x/" gains its leading slash on the way out.
    expect(mostCommonFolder(folders)).toBe(best);
  });

  it.each([
    ['/a/b/', '/a/'],
    ['/a/', '/'],
    ['/', '/'],
  ])('above %s is %s', (folder, up) => {
    // "/a/b/" loses its last slash, then is cut after the slash that remains last, giving "/a/".
    // The root is answered directly, as nothing lies above it.
    expect(parentFolder(folder)).toBe(up);
  });
});

describe("the copy dialog's failure text", () => {
  it.each([
    [
      "a full disk, in the platform's words",
      new FileSystemError(
        'noSpace',
        '/_note#9/_note#9.zev4',
        'QuotaExceededError: The operation failed because it would cause the application to exceed its storage quota.',
      ),
      '保存失败，请稍后重试',
    ],
    ['another failed write', new FileSystemError('io', '/_note#9/asset.0'), '保存失败，请稍后重试'],
    [
      'a source that cannot be read',
      new StateError('Cannot read the note to copy: /_note#7/_note#7'),
      'Cannot read the note to copy: /_note#7/_note#7',
    ],
  ])('%s', (_case, error, text) => {
    // Both file-system errors give the same fixed text whatever their code or detail, while the
    // `StateError` message passes through unchanged. `_case` serves just to name the test.
    expect(copyFailureText(error)).toBe(text);
  });
});
