/*
 * Compares the colours written out in index.html with the surfaces of the light and dark schemes,
 * so the launch page and the themed app can't drift apart.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { argbToCss, buildColorSchemes } from './colorSchemes';

const html = readFileSync(resolve(import.meta.dirname, '../../../index.html'), 'utf8');

describe('the page before the app has started', () => {
  it('has a bar colour and a launch background for dark systems, the dark page surface', () => {
    const dark = argbToCss(buildColorSchemes().dark.roles.surface);
    const light = argbToCss(buildColorSchemes().light.roles.surface);
    expect(html).toContain(
      `<meta name="theme-color" content="${dark}" media="(prefers-color-scheme: dark)" />`,
    );
    const style = /<style>([\s\S]*)<\/style>/.exec(html)?.[1] ?? '';
    // Text before the dark media query counts as light, the rest as dark; a missing style block
    // leaves both empty and fails.
    const [lightPart = '', darkPart = ''] = style.split('@media (prefers-color-scheme: dark)');
    expect(lightPart).toContain(`background-color: ${light}`);
    expect(darkPart).toContain(`background-color: ${dark}`);
  });
});
