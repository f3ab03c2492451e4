import { Logger } from '../../core/log/logger';
import type { EditorPage } from '../../core/note/page/editorPage';
import { newCanvas } from './layers';

const log = Logger.get('PencilShader');

/**
 * The pencil's grain: the stroke colour (uniforms 0 to 2) with an alpha that varies with
 * three octaves of value noise, like graphite on paper.
 */
export const pencilFragmentSource = `precision mediump float;
uniform vec3 uColor;
varying vec2 vPos;
float hash(vec2 p) {
  p = fract(p * vec2(123.34, 456.21));
  p += dot(p, p + 45.32);
  return fract(p.x * p.y);
}
float noise(vec2 p, float period) {
  vec2 i = floor(p);
  vec2 f = fract(p);
  vec2 u = f * f * (3.0 - 2.0 * f);
  // Lattice points wrap at the period, so the tile repeats without seams.
  float a = hash(mod(i, period));
  float b = hash(mod(i + vec2(1.0, 0.0), period));
  float c = hash(mod(i + vec2(0.0, 1.0), period));
  float d = hash(mod(i + vec2(1.0, 1.0), period));
  return mix(mix(a, b, u.x), mix(c, d, u.x), u.y);
}
void main() {
  vec2 p = vPos * 64.0;
  float grain = 0.55 * noise(p, 64.0) + 0.3 * noise(p * 2.0, 128.0) + 0.15 * noise(p * 0.25, 16.0);
  float alpha = clamp(0.3 + 0.75 * grain, 0.0, 1.0);
  gl_FragColor = vec4(uColor * alpha, alpha);
}
`;

const vertexSource = `attribute vec2 aPos;
varying vec2 vPos;
void main() {
  vPos = aPos * 0.5 + 0.5;
  gl_Position = vec4(aPos, 0.0, 1.0);
}
`;

/** The side of the grain tile, in page units; the tile repeats across the page. */
export const pencilTileSize = 64;

interface Program {
  gl: WebGLRenderingContext;
  program: WebGLProgram;
  colorLocation: WebGLUniformLocation | null;
  canvas: OffscreenCanvas | HTMLCanvasElement;
}

function compile(): Program | null {
  const canvas = newCanvas(pencilTileSize, pencilTileSize);
  const gl = canvas?.getContext('webgl', {
    premultipliedAlpha: true,
    preserveDrawingBuffer: true,
  });
  if (!canvas || !gl) return null;
  const shader = (type: number, source: string) => {
    const s = gl.createShader(type);
    if (!s) throw new Error('No shader object');
    gl.shaderSource(s, source);
    gl.compileShader(s);
    if (!gl.getShaderParameter(s, gl.COMPILE_STATUS))
      throw new Error(gl.getShaderInfoLog(s) ?? 'shader did not compile');
    return s;
  };
  const p = gl.createProgram();
  if (!p) return null;
  gl.attachShader(p, shader(gl.VERTEX_SHADER, vertexSource));
  gl.attachShader(p, shader(gl.FRAGMENT_SHADER, pencilFragmentSource));
  gl.linkProgram(p);
  if (!gl.getProgramParameter(p, gl.LINK_STATUS))
    throw new Error(gl.getProgramInfoLog(p) ?? 'program did not link');
  gl.useProgram(p);
  const buffer = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
  const pos = gl.getAttribLocation(p, 'aPos');
  gl.enableVertexAttribArray(pos);
  gl.vertexAttribPointer(pos, 2, gl.FLOAT, false, 0, 0);
  return { gl, program: p, colorLocation: gl.getUniformLocation(p, 'uColor'), canvas };
}

/** A grain tile as a 2D canvas, the source of a repeating fill. */
export type PencilTile = OffscreenCanvas | HTMLCanvasElement;

/**
 * One page's instance of the pencil program. Its uniforms are shared by every pencil stroke
 * of the page and overwritten per stroke, so painters set them right before each fill.
 */
export class PencilShaderInstance {
  private readonly uniforms = [0, 0, 0];
  private readonly tiles = new Map<string, PencilTile | null>();

  constructor(private readonly source: Program | null) {}

  setFloat(index: number, value: number): void {
    if (index < 0 || index > 2) throw new RangeError(`No uniform ${index}`);
    this.uniforms[index] = value;
  }

  get color(): readonly number[] {
    return this.uniforms;
  }

  /** Whether the program runs; without WebGL pencil strokes are painted plainly. */
  get available(): boolean {
    return this.source !== null;
  }

  /** The grain tile for the current uniforms, or null without WebGL. */
  tile(): PencilTile | null {
    const src = this.source;
    if (!src) return null;
    const key = this.uniforms.map((v) => v.toFixed(3)).join(',');
    if (this.tiles.has(key)) return this.tiles.get(key)!;
    const { gl } = src;
    gl.viewport(0, 0, pencilTileSize, pencilTileSize);
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    gl.uniform3f(src.colorLocation, this.uniforms[0]!, this.uniforms[1]!, this.uniforms[2]!);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    const copy = newCanvas(pencilTileSize, pencilTileSize);
    const ctx = copy?.getContext('2d');
    if (!copy || !ctx) return null;
    ctx.drawImage(src.canvas, 0, 0);
    if (this.tiles.size > 64) this.tiles.clear();
    this.tiles.set(key, copy);
    return copy;
  }
}

/**
 * The pencil program of one runtime: the composition root makes it, start-up loads it once
 * before any note opens, and every painter is handed it. Each page gets its own instance,
 * made when the page is first painted; before the program is loaded (off-screen renders,
 * tests) a page gets a plain instance, which paints pencil strokes without grain.
 */
export class PencilProgram {
  private loaded = false;
  private program: Program | null = null;
  private readonly pages = new WeakMap<EditorPage, PencilShaderInstance>();

  /** Compiles the program; without WebGL, or when it fails to compile, pencils paint plainly. */
  async init(): Promise<void> {
    if (this.loaded) throw new Error('The pencil shader is already loaded');
    this.loaded = true;
    try {
      this.program = compile();
      if (!this.program) log.info('No WebGL: pencil strokes are painted without grain');
    } catch (e) {
      this.program = null;
      log.warning('The pencil shader failed to load; pencil strokes are painted without grain', e);
    }
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  /** A new instance of the loaded program. */
  create(): PencilShaderInstance {
    if (!this.loaded) throw new Error('The pencil shader is not loaded yet');
    return new PencilShaderInstance(this.program);
  }

  /** The shader instance of a page, made when first asked for. */
  shaderFor(page: EditorPage): PencilShaderInstance {
    let s = this.pages.get(page);
    if (!s) {
      s = this.loaded ? this.create() : new PencilShaderInstance(null);
      this.pages.set(page, s);
    }
    return s;
  }
}
