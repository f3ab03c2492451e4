import { getContrastRatio } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { buildColorSchemes } from './colorSchemes';
import { createAppTheme } from './muiTheme';

describe('the Material theme over each scheme', () => {
  it.each(Object.entries(buildColorSchemes()))(
    '%s keeps button text readable at rest and on hover',
    (_, scheme) => {
      const { primary, secondary, error } = createAppTheme({
        scheme,
        platformLook: 'android',
      }).palette;
      for (const p of [primary, secondary, error]) {
        expect(getContrastRatio(p.main, p.contrastText)).toBeGreaterThanOrEqual(3);
        // A contained button's hover background.
        expect(getContrastRatio(p.dark, p.contrastText)).toBeGreaterThanOrEqual(3);
      }
    },
  );
});
