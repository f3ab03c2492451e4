/** A sequence bundle refused before anything was written: too few notes, say. */
export class ExportSequencePackageException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ExportSequencePackageException';
  }
  override toString(): string {
    return `ExportSequencePackageException: ${this.message}`;
  }
}
