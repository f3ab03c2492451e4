/*
 * Tests the colour engine guard against the real WebAssembly file shipped with pdf.js. `engine`
 * instantiates that file through whichever `WebAssembly` object it is given, so the same calls run
 * raw or guarded. A test makes a transformer from a profile and a sample format, then converts
 * samples with it; the result arrives through an import callback and not as a return value.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { iccProfile } from '../fake/pdfFixtures';
import { guardColourEngine } from './colourEngineGuard';

/**
 * Input format numbers as the engine takes them; they match the keys of the guard's `INPUTS`
 * table.
 */
const RGB8 = 0;
const GRAY8 = 3;
const CMYK = 5;

const engineBytes = readFileSync(
  join(
    dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')),
    'wasm/qcms_bg.wasm',
  ),
);

/** pdf.js's colour engine, instantiated as its worker does, with a binding of our own. */
function engine(wasm: typeof WebAssembly) {
  let out: Uint8Array = new Uint8Array();
  let exports: Record<string, WebAssembly.ExportValue> = {};
  // A new view each time, because the memory's buffer is replaced when it grows and an old view
  // would then be empty.
  const memory = () => new Uint8Array((exports.memory as WebAssembly.Memory).buffer);
  const result = (ptr: number, len: number) => {
    // Pointers arrive as signed 32-bit numbers, and `>>> 0` makes them unsigned. `slice` copies,
    // so the result outlives later changes to the memory.
    out = memory().slice(ptr >>> 0, (ptr >>> 0) + (len >>> 0));
  };
  const imports = {
    wbg: {
      __wbg_copyresult_b08ee7d273f295dd: result,
      __wbg_copyrgb_d60ce17bb05d9b67: (ptr: number) => result(ptr, 3),
      __wbg_makecssRGB_893bf0cd9fdb302d: (ptr: number) => result(ptr, 3),
      __wbindgen_throw: () => {
        throw new Error('engine error');
      },
      __wbindgen_init_externref_table: () => {
        const table = exports.__wbindgen_export_0 as WebAssembly.Table;
        table.grow(4);
      },
    },
  };
  const instance = new wasm.Instance(new WebAssembly.Module(engineBytes), imports);
  // Has to be set before the start call below, as the import callbacks read `exports`.
  exports = instance.exports;
  (exports.__wbindgen_start as () => void)();
  const call = (name: string, ...args: number[]) =>
    (exports[name] as (...a: number[]) => number)(...args);
  // Copies bytes into the engine's memory and returns the pointer and length pair that its
  // functions expect.
  const pass = (bytes: Uint8Array) => {
    const ptr = call('__wbindgen_malloc', bytes.length, 1) >>> 0;
    memory().set(bytes, ptr);
    return [ptr, bytes.length] as const;
  };
  return {
    instance,
    transformer: (profile: Uint8Array, inType: number) =>
      call('qcms_transformer_from_memory', ...pass(profile), inType, 0) >>> 0,
    convert(transformer: number, samples: number[]): number[] {
      // Cleared first, so a conversion that delivers nothing gives an empty list and not the
      // previous result.
      out = new Uint8Array();
      call('qcms_convert_array', transformer, ...pass(new Uint8Array(samples)));
      return [...out];
    },
  };
}

function guarded() {
  // A separate object takes the replaced `Instance`, so the global `WebAssembly` stays unguarded
  // for the other tests.
  const wasm = { Instance: WebAssembly.Instance } as typeof WebAssembly;
  guardColourEngine(wasm);
  return engine(wasm);
}

describe('the guard on the ICC colour engine', () => {
  it('shows the fault: unguarded, an RGB profile over gray samples aborts at conversion', () => {
    const raw = engine(WebAssembly);
    const t = raw.transformer(iccProfile('rgb'), GRAY8);
    // The mismatched profile is accepted at first; the abort comes only with the conversion.
    expect(t).not.toBe(0);
    expect(() => raw.convert(t, [50, 50, 50])).toThrow(/unreachable/);
  });

  it.each([
    ['an RGB profile over RGB samples', 'rgb', RGB8, true],
    ['a gray profile over gray samples', 'gray', GRAY8, true],
    ['an RGB profile over gray samples', 'rgb', GRAY8, false],
    ['an RGB profile over CMYK samples', 'rgb', CMYK, false],
    ['a gray profile over RGB samples', 'gray', RGB8, false],
  ] as const)('%s: made %s', (_what, profile, inType, made) => {
    // A transformer of 0 means that the profile was refused.
    expect(guarded().transformer(iccProfile(profile), inType) !== 0).toBe(made);
  });

  it('converts colours as the engine does, whole pixels only', () => {
    const g = guarded();
    const t = g.transformer(iccProfile('rgb'), RGB8);
    const one = g.convert(t, [40, 60, 140]);
    expect(one).toHaveLength(3);
    // Shows that a real conversion took place and the samples were not just passed through.
    expect(one).not.toEqual([40, 60, 140]);
    // Two pixels and a stray byte: the two pixels, no abort.
    expect(g.convert(t, [40, 60, 140, 40, 60, 140, 7])).toEqual([...one, ...one]);
    expect(g.instance).toBeInstanceOf(WebAssembly.Instance);
  });

  it('leaves other modules as they are, and is put in once', () => {
    const wasm = { Instance: WebAssembly.Instance } as typeof WebAssembly;
    guardColourEngine(wasm);
    const once = wasm.Instance;
    guardColourEngine(wasm);
    // A second call finds the mark on the class and returns, so guards do not stack up.
    expect(wasm.Instance).toBe(once);
    // The empty module: magic number and version only.
    const empty = new WebAssembly.Module(new Uint8Array([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
    const instance = new wasm.Instance(empty);
    expect(instance).toBeInstanceOf(WebAssembly.Instance);
    expect(Object.keys(instance.exports)).toEqual([]);
  });
});
