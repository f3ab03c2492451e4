import type { FileSystem } from '../../../platform/ports/fileSystem';

/**
 * A stored file a picture reads from: its absolute path, its bytes and whether
 * it is there. Storage hands these out instead of its file system.
 */
export interface FileHandle {
  readonly path: string;
  read(): Promise<Uint8Array>;
  exists(): Promise<boolean>;
}

/** The handle of the file at the absolute `path` of `fs`. */
export function fileHandleOn(fs: FileSystem, path: string): FileHandle {
  return {
    path,
    read: () => fs.readFile(path),
    exists: async () => (await fs.stat(path))?.kind === 'file',
  };
}

/** A picture held as encoded bytes in memory, drawn at a scale. */
export class MemoryImage {
  constructor(
    readonly bytes: Uint8Array,
    readonly scale = 1,
  ) {}
}

/** A picture read from a file, drawn at a scale. */
export class FileImage {
  constructor(
    readonly file: FileHandle,
    readonly scale = 1,
  ) {}
}

/** Where an image's pixels come from: bytes in memory or a file. */
export type ImageSource = MemoryImage | FileImage;

export function isFileHandle(value: unknown): value is FileHandle {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as FileHandle).path === 'string' &&
    typeof (value as FileHandle).read === 'function' &&
    typeof (value as FileHandle).exists === 'function'
  );
}

export function readFileBytes(file: FileHandle): Promise<Uint8Array> {
  return file.read();
}

export async function fileExists(file: FileHandle): Promise<boolean> {
  return file.exists();
}

export async function readFileText(file: FileHandle): Promise<string> {
  return new TextDecoder().decode(await readFileBytes(file));
}
