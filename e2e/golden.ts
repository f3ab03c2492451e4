import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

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
