import type { Clock } from '../../../platform/ports/clock';
import type { ImageCodec } from '../../../platform/ports/imageCodec';
import type { FileHandle } from '../assets/assetSource';
import type { PdfDocumentSource } from './pdfEditorImage';

/** What pictures reach outside themselves; the runtime's services hand it to every image. */
export interface ImageServices {
  /** Pixel decoding, sizing and resizing. */
  readonly imageCodec: ImageCodec;
  /** Timers of the unload delay. */
  readonly clock: Clock;
  /** How PDF images reach an open document; without one they stay at their placeholder. */
  readonly pdfDocuments?: PdfDocumentSource | undefined;
  /** The side of the square that bounds background previews. */
  previewMaxSide(): Promise<number>;
  /** The note's asset file `index`, whether or not it exists. */
  assetFile(notePath: string, index: number): FileHandle;
}
