/**
 * pdf.js converts ICC-based colours with a WebAssembly colour engine, which it makes with
 * `new WebAssembly.Instance`. Handed a profile whose own colour space has another number
 * of components than the PDF's colour space declares (a grayscale picture carrying an RGB
 * profile, as some converters write), the engine takes the profile but aborts at the first
 * conversion ("RuntimeError: unreachable"), and pdf.js drops the picture: the page stays
 * white. So does a conversion of a run of samples that is not a whole number of pixels.
 *
 * `guardColourEngine` makes the engine refuse such a profile (pdf.js then draws the picture
 * in the colour space's alternate, as it does without the engine) and converts only whole
 * pixels. Other modules are left as they are.
 */

/** The input pixel formats the engine knows, with the profile colour space each needs. */
const INPUTS: Record<number, { space: string; components: number }> = {
  0: { space: 'RGB ', components: 3 }, // RGB8
  1: { space: 'RGB ', components: 4 }, // RGBA8
  2: { space: 'RGB ', components: 4 }, // BGRA8
  3: { space: 'GRAY', components: 1 }, // Gray8
  4: { space: 'GRAY', components: 2 }, // GrayA8
  5: { space: 'CMYK', components: 4 }, // CMYK
};

/** Where an ICC profile's header names its colour space. */
const SPACE_AT = 16;

type Fn = (...args: number[]) => number;

interface ColourEngineExports {
  memory: WebAssembly.Memory;
  qcms_transformer_from_memory: Fn;
  qcms_convert_array: Fn;
  qcms_drop_transformer: Fn;
}

function isColourEngine(
  exports: WebAssembly.Exports,
): exports is WebAssembly.Exports & ColourEngineExports {
  return (
    exports.memory instanceof WebAssembly.Memory &&
    typeof exports.qcms_transformer_from_memory === 'function' &&
    typeof exports.qcms_convert_array === 'function' &&
    typeof exports.qcms_drop_transformer === 'function'
  );
}

/** The engine's exports with the profile check and whole-pixel conversion put in. */
export function guardedColourEngine(exports: WebAssembly.Exports): WebAssembly.Exports {
  if (!isColourEngine(exports)) return exports;
  const { memory } = exports;
  const make = exports.qcms_transformer_from_memory;
  const convert = exports.qcms_convert_array;
  const drop = exports.qcms_drop_transformer;
  /** Components per pixel of every transformer made. */
  const components = new Map<number, number>();
  const guarded: Record<string, WebAssembly.ExportValue> = { ...exports };
  guarded.qcms_transformer_from_memory = (
    ptr: number,
    len: number,
    inType: number,
    intent: number,
  ) => {
    const input = INPUTS[inType];
    if (input && len >= SPACE_AT + 4) {
      const header = new Uint8Array(memory.buffer, (ptr >>> 0) + SPACE_AT, 4);
      // The profile's bytes stay with the engine's allocator: it has no export to free them.
      if (String.fromCharCode(...header) !== input.space) return 0;
    }
    const transformer = make(ptr, len, inType, intent);
    if (transformer && input) components.set(transformer >>> 0, input.components);
    return transformer;
  };
  guarded.qcms_convert_array = (transformer: number, ptr: number, len: number) => {
    const n = components.get(transformer >>> 0) ?? 1;
    return convert(transformer, ptr, len - (len % n));
  };
  guarded.qcms_drop_transformer = (transformer: number) => {
    components.delete(transformer >>> 0);
    return drop(transformer);
  };
  return Object.freeze(guarded);
}

const GUARDED = Symbol.for('vozuduz.colourEngineGuard');

/** Puts the guard into every module instantiated with `new WebAssembly.Instance` from now on. */
export function guardColourEngine(wasm: typeof WebAssembly): void {
  const Original = wasm.Instance as typeof WebAssembly.Instance & { [GUARDED]?: true };
  if (Original[GUARDED]) return;
  class GuardedInstance extends Original {
    constructor(module: WebAssembly.Module, imports?: WebAssembly.Imports) {
      super(module, imports);
      const exports = guardedColourEngine(this.exports);
      if (exports !== this.exports) {
        // An instance's own exports cannot be replaced; a stand-in carries the guarded ones.
        return Object.freeze(
          Object.create(GuardedInstance.prototype, { exports: { value: exports } }),
        );
      }
    }
  }
  Object.defineProperty(GuardedInstance, GUARDED, { value: true });
  wasm.Instance = GuardedInstance;
}
