import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';

/** Whether this run is a CI run: `CI` set to anything but empty, "0" or "false". */
export function isCi(env: NodeJS.ProcessEnv): boolean {
  const ci = env.CI?.trim().toLowerCase();
  return ci !== undefined && ci !== '' && ci !== '0' && ci !== 'false';
}

/**
 * Gets the golden image at `path` ready for a comparison with `shot`. Outside CI a missing golden
 * (or any golden, with `UPDATE_GOLDEN` set) is written from `shot` and must be reviewed before it
 * is committed; under CI nothing is written and a missing golden is an error, so a screenshot
 * test never passes without comparing anything.
 */
export function prepareGolden(
  name: string,
  path: string,
  shot: Uint8Array,
  env: NodeJS.ProcessEnv = process.env,
): 'compare' | 'written' {
  const exists = existsSync(path);
  if (isCi(env)) {
    if (!exists) {
      throw new Error(
        `${name} has no golden image at ${path}: run the test with UPDATE_GOLDEN=1 outside CI, review the image and commit it`,
      );
    }
    return 'compare';
  }
  if (exists && !env.UPDATE_GOLDEN) return 'compare';
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, shot);
  return 'written';
}

/** Pixels whose channels differ by more than 24 of 255 anywhere, as a share of all pixels. */
export async function differingShare(actual: Buffer, goldenPath: string): Promise<number> {
  const [a, b] = await Promise.all([loadImage(actual), loadImage(goldenPath)]);
  if (a.width !== b.width || a.height !== b.height) return 1;
  const read = (img: typeof a) => {
    const c = createCanvas(img.width, img.height);
    const ctx = c.getContext('2d');
    ctx.drawImage(img, 0, 0);
    return ctx.getImageData(0, 0, img.width, img.height).data;
  };
  const pa = read(a);
  const pb = read(b);
  let differing = 0;
  for (let i = 0; i < pa.length; i += 4) {
    if (
      Math.abs(pa[i]! - pb[i]!) > 24 ||
      Math.abs(pa[i + 1]! - pb[i + 1]!) > 24 ||
      Math.abs(pa[i + 2]! - pb[i + 2]!) > 24 ||
      Math.abs(pa[i + 3]! - pb[i + 3]!) > 24
    )
      differing++;
  }
  return differing / (pa.length / 4);
}
