// What pdf-lib and its font and PNG helpers ask of pako (zlib streams in, zlib streams
// out), done by fflate, which the app ships already: the build points `pako` here.
import { unzlibSync, zlibSync, type DeflateOptions } from 'fflate';

/** pako's default. */
const DEFAULT_LEVEL = 6;

function deflate(data: Uint8Array, options?: { readonly level?: number }): Uint8Array {
  const level = Math.min(9, Math.max(0, Math.round(options?.level ?? DEFAULT_LEVEL)));
  return zlibSync(data, { level: level as DeflateOptions['level'] });
}

function inflate(data: Uint8Array): Uint8Array {
  return unzlibSync(data);
}

export default { deflate, inflate };
