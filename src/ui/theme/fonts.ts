// Freely licensed faces shipped with the app; everything else in the lists
// below is whatever the system has.
import { SANS_SERIF_FALLBACKS } from '../../core/fonts/fontFamilies';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '@fontsource/noto-sans-sc/400.css';
import '@fontsource/noto-sans-sc/500.css';
import '@fontsource/noto-sans-sc/700.css';
import '@fontsource/atkinson-hyperlegible/400.css';
import '@fontsource/atkinson-hyperlegible/700.css';
import '@fontsource/fira-mono/400.css';

/** CSS font-family text: names quoted where needed, in order. */
export function fontFamilyList(names: readonly string[]): string {
  return names.map((n) => (/^[a-z-]+$/.test(n) ? n : `"${n}"`)).join(', ');
}

/**
 * Family names as the app refers to them, with the shipped face that stands
 * for each. "SourceHanSansSC" is itself the shipped face (the Noto Sans SC
 * build of the same design, declared under that name by the build, which
 * names installed copies first).
 */
export const FONT_FACES: Readonly<Record<string, readonly string[]>> = {
  SourceHanSansSC: ['SourceHanSansSC'],
  AtkinsonHyperlegible: ['Atkinson Hyperlegible', 'AtkinsonHyperlegible'],
  FiraMono: ['Fira Mono', 'FiraMono'],
};

function expand(name: string): readonly string[] {
  return FONT_FACES[name] ?? [name];
}

/** The fallback list every text style carries after its own family. */
export const FONT_FALLBACKS: readonly string[] = SANS_SERIF_FALLBACKS;

/** A family followed by the fallbacks, as CSS font-family text. */
export function fontStack(family: string, fallbacks: readonly string[] = FONT_FALLBACKS): string {
  const names: string[] = [];
  for (const n of [family, ...fallbacks].flatMap(expand)) if (!names.includes(n)) names.push(n);
  return fontFamilyList(names);
}

/** The monospace stack of stack traces in the log viewer. */
export const MONOSPACE_STACK = fontStack('FiraMono', [
  'SourceHanSansSC',
  'Fira Mono',
  'ui-monospace',
  'Cascadia Code',
  'Source Code Pro',
  'Menlo',
  'Consolas',
  'DejaVu Sans Mono',
  'monospace',
]);
