import type { ImageCodec } from '../../../platform/ports/imageCodec';

let codec: ImageCodec | undefined;

/** Installs the platform's image codec; start-up does this once, tests with a fake. */
export function setImageCodec(next: ImageCodec | undefined): void {
  codec = next;
}

export function imageCodec(): ImageCodec {
  if (!codec) throw new Error('No image codec is installed');
  return codec;
}
