/*
 * Pins the storage path rules with small tables of inputs and expected outputs: how separators
 * collapse, how a note id and a parent folder become a base path, and which paths and names are
 * refused. The cases are pure string work, so they share no state and need no set-up.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from './errors';
import {
  assertSafeDataPath,
  assertSafeName,
  extensionForPath,
  isDirectoryLayoutBasePath,
  noteBasePath,
  noteDirectoryFromBasePath,
  noteThumbnailPath,
  ReservedPaths,
  sanitisePath,
  stripNoteExtension,
} from './paths';

describe('sanitisePath', () => {
  // The two leading backslashes of the share path select the network branch, so its "//" stays and
  // its trailing slash goes. "///x" has only forward slashes and collapses to "/x".
  it.each([
    ['a//b///c', 'a/b/c'],
    ['///x', '/x'],
    ['\\a\\b', '/a/b'],
    ['\\\\srv\\share\\', '//srv/share'],
    ['', ''],
    ['/a/./b/../c/', '/a/./b/../c/'],
  ])('%j gives %j', (input, expected) => {
    expect(sanitisePath(input)).toBe(expected);
  });
});

describe('note layout paths', () => {
  it('builds directory-layout base paths from an id and a parent', () => {
    expect(noteBasePath(5n, '')).toBe('/_note#5/_note#5');
    expect(noteBasePath(5n, '/')).toBe('/_note#5/_note#5');
    expect(noteBasePath(5n, 'A')).toBe('/A/_note#5/_note#5');
    expect(noteBasePath(5n, '/A/')).toBe('/A/_note#5/_note#5');
    // The largest unsigned 64-bit id must keep every digit, which a plain number could not do.
    expect(noteBasePath(18446744073709551615n, '/')).toBe(
      '/_note#18446744073709551615/_note#18446744073709551615',
    );
  });

  it('puts the side files of a top-level note beside it', () => {
    expect(noteDirectoryFromBasePath('/x')).toBe('/');
    expect(noteDirectoryFromBasePath('x')).toBe('/');
    // The directory is "/" and the join adds another "/", hence the double slash, which
    // assertSafeDataPath must accept.
    expect(noteThumbnailPath('/x')).toBe('//x.thumb');
    expect(sanitisePath(noteThumbnailPath('/x'))).toBe('/x.thumb');
  });

  it.each([
    ['/a/_note#1/_note#1', true],
    ['/_note#1', false],
    ['/a/b', false],
    ['//x//x', true],
  ])('recognises the directory layout of %j as %j', (path, expected) => {
    expect(isDirectoryLayoutBasePath(path)).toBe(expected);
  });

  it('knows the note extension and strips only it', () => {
    expect(extensionForPath('/a/b.zev4')).toBe('.zev4');
    expect(extensionForPath('/a/b.zev3')).toBeUndefined();
    expect(extensionForPath('zev4')).toBeUndefined();
    expect(stripNoteExtension('/a/b.zev4')).toBe('/a/b');
    expect(stripNoteExtension('/a/b.pdf')).toBe('/a/b.pdf');
  });

  it('treats the whiteboard and anything containing its path as reserved', () => {
    const reserved = new ReservedPaths(['/_whiteboard/_note#7/_note#7']);
    expect(reserved.isReserved('/_whiteboard/_note#7/_note#7')).toBe(true);
    // Reserved paths match anywhere in the tested path, so the main file with its extension is
    // covered too.
    expect(reserved.isReserved('/_whiteboard/_note#7/_note#7.zev4')).toBe(true);
    expect(reserved.isReserved('/_whiteboard/_note#8/_note#8')).toBe(false);
  });
});

describe('path safety at the storage boundary', () => {
  it.each(['/a/../b', '..', '/a/./b', '/a//b', 'a\\b', '/a\0b', '/../etc/passwd'])(
    'refuses %j',
    (path) => {
      expect(() => assertSafeDataPath(path)).toThrow(ArgumentError);
    },
  );

  // Only whole segments equal to "." or ".." are refused, so "/..a/b.." passes.
  it.each([
    '',
    '/',
    '//x.thumb',
    '/a',
    '/a/',
    'a/b.zev4',
    '/A/_note#5/_note#5',
    '/x (2).zev4',
    '/..a/b..',
  ])('accepts %j', (path) => {
    expect(() => assertSafeDataPath(path)).not.toThrow();
  });

  it.each(['a/b', 'a\\b', '', ' ', '.', '..'])('refuses the single name %j', (name) => {
    expect(() => assertSafeName(name)).toThrow(ArgumentError);
  });
});
