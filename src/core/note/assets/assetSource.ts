import type { FileHandle } from '../../storage/fileManager';

export type { FileHandle };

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
    typeof (value as FileHandle).fileSystem === 'object' &&
    (value as FileHandle).fileSystem !== null
  );
}

export function readFileBytes(file: FileHandle): Promise<Uint8Array> {
  return file.fileSystem.readFile(file.path);
}

export async function fileExists(file: FileHandle): Promise<boolean> {
  return (await file.fileSystem.stat(file.path))?.kind === 'file';
}

export async function readFileText(file: FileHandle): Promise<string> {
  return new TextDecoder().decode(await readFileBytes(file));
}
