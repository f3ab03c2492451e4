import jpeg from 'jpeg-js';
import { validatePhotoInfos, photoInfoOfFile } from '../src/editor/imageInsertion';
import { registerBenchmark } from './harness';

// A real 1-megapixel photo-like JPEG, and a 50-megapixel one of the same make: its frame says
// 8660 by 5774 and its scan is 50 times as long, as a camera's file of that size is.
function photo(width: number, height: number): Uint8Array {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < data.length; i += 4) {
    const p = i / 4;
    data[i] = (p * 7) & 0xff;
    data[i + 1] = ((p / width) * 3) & 0xff;
    data[i + 2] = (p * 13) % 251;
    data[i + 3] = 255;
  }
  return new Uint8Array(jpeg.encode({ data, width, height }, 90).data);
}

const small = photo(1155, 866);

function scaledUp(bytes: Uint8Array, width: number, height: number, factor: number): Uint8Array {
  const out = new Uint8Array((bytes.length - 2) * factor + 2);
  const head = bytes.subarray(0, bytes.length - 2);
  for (let k = 0; k < factor; k++) out.set(head, k * head.length);
  out.set([0xff, 0xd9], out.length - 2);
  // The first frame header (SOF0) gets the large size.
  for (let i = 2; i + 9 < out.length;) {
    const marker = out[i + 1]!;
    const length = (out[i + 2]! << 8) | out[i + 3]!;
    if (marker === 0xc0) {
      out.set([height >> 8, height & 255, width >> 8, width & 255], i + 5);
      break;
    }
    i += 2 + length;
  }
  return out;
}

const large = scaledUp(small, 8660, 5774, 50);
const smallInfo = [photoInfoOfFile('small.jpg', small)];
const largeInfo = [photoInfoOfFile('large.jpg', large)];
if (validatePhotoInfos(largeInfo).valid.length !== 1) throw new Error('the large photo is refused');

registerBenchmark({
  name: `image validation of a 50-megapixel JPEG (${(large.length / 1e6).toFixed(1)} MB)`,
  baselineName: `a 1-megapixel JPEG (${(small.length / 1e6).toFixed(2)} MB)`,
  iterations: 200,
  warmup: 20,
  baseline: () => validatePhotoInfos(smallInfo),
  subject: () => validatePhotoInfos(largeInfo),
});
