/*
 * Picks a chip's colours from the log level and the theme, then draws the level's name in them.
 * The choice is a plain function that takes the theme as an argument, so it can be called without
 * rendering.
 */
import Box from '@mui/material/Box';
import { useTheme, type Theme } from '@mui/material/styles';
import { Level } from '../../core/log/level';

/** Background and text colour of a level's chip, from the level's value. */
export function levelChipColors(level: Level, theme: Theme): { background: string; color: string } {
  // The cast adds an optional scheme to the palette type; a theme may lack it, so each use below
  // has a fallback.
  const scheme = (theme.palette as { scheme?: Record<string, string> }).scheme;
  // Levels are compared by value, so another Level object with the same value gets the same
  // colours.
  if (level.value === Level.WARNING.value) {
    return scheme?.tertiary
      ? { background: scheme.tertiary, color: scheme.onTertiary ?? theme.palette.common.white }
      : { background: theme.palette.secondary.main, color: theme.palette.secondary.contrastText };
  }
  if (level.value === Level.SEVERE.value || level.value === Level.SHOUT.value) {
    return { background: theme.palette.error.main, color: theme.palette.error.contrastText };
  }
  // Every other level ends here, and each colour falls back on its own.
  return {
    background: scheme?.surfaceContainer ?? theme.palette.background.paper,
    color: scheme?.onSurface ?? theme.palette.text.primary,
  };
}

export function LogLevelChip({ level }: { readonly level: Level }) {
  const colors = levelChipColors(level, useTheme());
  return (
    <Box
      component="span"
      data-level={level.name}
      sx={{
        display: 'inline-block',
        alignSelf: 'flex-start',
        px: 0.75,
        py: 0.125,
        borderRadius: '2px',
        fontSize: 12,
        fontWeight: 500,
        lineHeight: 1.5,
        backgroundColor: colors.background,
        color: colors.color,
      }}
    >
      {level.name}
    </Box>
  );
}
