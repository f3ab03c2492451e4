/*
 * Builds a theme from each scheme that buildColorSchemes returns and measures contrast on the
 * finished palette, so an unreadable pairing shows whether it comes from the scheme or from the
 * way the theme maps it. The second test reads the typography and button overrides of the light
 * scheme's theme alone.
 */
import { getContrastRatio } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { TEXT_SURFACES, buildColorSchemes } from './colorSchemes';
import { TOUCH_TARGET, createAppTheme } from './muiTheme';

describe('the Material theme over each scheme', () => {
  it.each(Object.entries(buildColorSchemes()))(
    '%s keeps text readable: button text at rest and on hover, accent text and focus rings on every surface',
    (_, scheme) => {
      const theme = createAppTheme({ scheme, platformLook: 'android' });
      // These roles are the CSS strings made by schemeColors, which getContrastRatio can parse;
      // the roles of the scheme passed in are numbers.
      const { primary, secondary, error, accentText, scheme: roles } = theme.palette;
      for (const p of [primary, secondary, error]) {
        expect(getContrastRatio(p.main, p.contrastText)).toBeGreaterThanOrEqual(4.5);
        // A contained button's hover background.
        expect(getContrastRatio(p.dark, p.contrastText)).toBeGreaterThanOrEqual(4.5);
      }
      for (const surface of TEXT_SURFACES) {
        expect(getContrastRatio(accentText, roles[surface])).toBeGreaterThanOrEqual(4.5);
        // The focus ring is drawn in the secondary colour; a ring needs 3:1.
        expect(getContrastRatio(roles.secondary, roles[surface])).toBeGreaterThanOrEqual(3);
      }
    },
  );

  it('buttons keep the case of their texts and are finger-sized', () => {
    const theme = createAppTheme({ scheme: buildColorSchemes().light, platformLook: 'android' });
    expect(theme.typography.button.textTransform).toBe('none');
    // Matches only the listed key, so the root's nested colour rules stay out of this check.
    expect(theme.components?.MuiButton?.styleOverrides?.root).toMatchObject({
      minHeight: TOUCH_TARGET,
    });
  });
});
