export enum FileOperationType {
  write = 'write',
  delete = 'delete',
}

/** A file of the data directory was written or deleted; a note's main file is reported by its base path. */
export class FileOperation {
  constructor(
    readonly type: FileOperationType,
    readonly filePath: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `FileOperation(${this.type}, ${this.filePath})`;
  }
}
