/*
 * Builds two module-level swatch lists from the Material UI colour tables and shows them in a
 * modal dialog. A press on a main swatch sets both the chosen family, which opens its row of
 * shades, and the picked colour; a press on a shade changes only the picked colour. Colours are
 * CSS hex strings in the swatches but unsigned ARGB numbers in the state and towards the parent.
 * Each way of closing runs through one function that clears the state and then reports the result.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import * as colors from '@mui/material/colors';
import { useState } from 'react';
import { useTranslations } from '../../i18n';

type Palette = Record<string, string>;

/**
 * These are export names of the Material UI colours module, and their order is the order of the
 * swatches.
 */
const PRIMARY_NAMES = [
  'red',
  'pink',
  'purple',
  'deepPurple',
  'indigo',
  'blue',
  'lightBlue',
  'cyan',
  'teal',
  'green',
  'lightGreen',
  'lime',
  'yellow',
  'amber',
  'orange',
  'deepOrange',
  'brown',
  'grey',
  'blueGrey',
] as const;
const PRIMARY_SHADES = ['50', '100', '200', '300', '400', '500', '600', '700', '800', '900'];
const ACCENT_SHADES = ['A100', 'A200', 'A400', 'A700'];

interface Swatch {
  /**
   * Also the React key within a row, so it has to be unique there.
   */
  readonly name: string;
  readonly main: string;
  readonly shades: readonly string[];
}

/**
 * The cast and the assertion switch off type checking here: a name the module does not export
 * would fail while this module loads.
 */
const palette = (name: string): Palette => (colors as unknown as Record<string, Palette>)[name]!;

const primaries: Swatch[] = PRIMARY_NAMES.map((name) => ({
  name,
  main: palette(name)['500']!,
  shades: PRIMARY_SHADES.map((s) => palette(name)[s]!),
}));
/**
 * A hue without an A200 entry gets no accent swatch, which is what makes the assertion on main
 * hold.
 */
const accents: Swatch[] = PRIMARY_NAMES.filter((name) => palette(name).A200).map((name) => ({
  name: `${name}Accent`,
  main: palette(name).A200!,
  shades: ACCENT_SHADES.map((s) => palette(name)[s]!),
}));

/**
 * The bitwise OR gives a signed 32-bit number, and >>> 0 makes it unsigned: '#2196f3' becomes
 * 0xff2196f3 rather than a negative value. Expects '#' and six digits.
 */
function argbOf(css: string): number {
  return (0xff000000 | parseInt(css.slice(1), 16)) >>> 0;
}

/**
 * Drops the alpha byte and pads: 0xff00bcd4 leaves 'bcd4', which becomes '#00bcd4'.
 */
function hexOf(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

function SwatchButton(props: {
  color: string;
  label: string;
  selected: boolean;
  onPick: () => void;
}) {
  return (
    <button
      type="button"
      aria-label={props.label}
      aria-pressed={props.selected}
      data-swatch={props.color}
      onClick={props.onPick}
      style={{
        width: 48,
        height: 48,
        padding: 0,
        border: 'none',
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <span
        aria-hidden
        style={{
          width: 36,
          height: 36,
          borderRadius: '50%',
          background: props.color,
          boxShadow: props.selected
            ? '0 0 0 3px #fff, 0 0 0 5px rgba(0,0,0,0.6)'
            : 'inset 0 0 0 1px rgba(0,0,0,0.12)',
        }}
      />
    </button>
  );
}

export interface ColorPickDialogProps {
  /**
   * The dialog does not close itself; the parent has to set this to false from onClose.
   */
  readonly open: boolean;
  readonly title: string;
  /** The colour shown first (ARGB); "OK" gives it when nothing is picked. */
  readonly initial: number;
  /**
   * Opened by a pointer: the dialog takes no focus, so the text box keeps its caret (and the
   * on-screen keyboard stays). Opened from the keyboard it takes the focus as dialogs do.
   */
  readonly keepFocus: boolean;
  /** The picked colour on "OK"; null on "Clear" and on every other way of closing. */
  readonly onClose: (argb: number | null) => void;
}

/**
 * The colour dialog of the rich-text bar: the primary and the accent swatches, the shades of
 * the chosen one, then "Clear" and "OK".
 */
export function ColorPickDialog(props: ColorPickDialogProps) {
  const t = useTranslations().editor.richToolbar;
  // Null until a swatch is pressed, so the initial colour fills the preview but marks no swatch.
  const [picked, setPicked] = useState<number | null>(null);
  const [family, setFamily] = useState<Swatch | null>(null);
  const current = picked ?? props.initial;
  // The component can stay mounted while closed, so both choices are cleared here; otherwise the
  // next opening would start from the old pick instead of the initial colour.
  const close = (value: number | null) => {
    setPicked(null);
    setFamily(null);
    props.onClose(value);
  };
  const pick = (css: string) => setPicked(argbOf(css));
  const row = (swatches: readonly Swatch[]) => (
    <div style={{ display: 'flex', flexWrap: 'wrap' }}>
      {swatches.map((s) => (
        <SwatchButton
          key={s.name}
          color={s.main}
          label={s.main}
          selected={family === s}
          onPick={() => {
            // The swatch objects are built once per module, so comparing them by identity stays
            // valid across renders. Picking the main colour as well means the shades row opens
            // with that shade already marked, 500 for a primary and A200 for an accent.
            setFamily(s);
            pick(s.main);
          }}
        />
      ))}
    </div>
  );
  return (
    <Dialog
      open={props.open}
      onClose={() => close(null)}
      disableAutoFocus={props.keepFocus}
      disableEnforceFocus={props.keepFocus}
      disableRestoreFocus={props.keepFocus}
      slotProps={{
        paper: {
          'data-color-dialog': '',
          // Presses inside keep the caret where it was.
          onMouseDown: (e: React.MouseEvent) => {
            // Cancelling the mousedown stops the browser from moving the focus to the pressed
            // control; the click still follows.
            if (props.keepFocus) e.preventDefault();
          },
        } as object,
      }}
    >
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <div
          aria-hidden
          data-picked-color={hexOf(current)}
          style={{
            height: 24,
            borderRadius: 6,
            marginBottom: 8,
            background: hexOf(current),
            boxShadow: 'inset 0 0 0 1px rgba(0,0,0,0.12)',
          }}
        />
        {row(primaries)}
        {row(accents)}
        {family && (
          <div
            style={{ display: 'flex', flexWrap: 'wrap', marginTop: 8 }}
            data-shades={family.name}
          >
            {family.shades.map((css) => (
              <SwatchButton
                key={css}
                color={css}
                label={css}
                selected={picked === argbOf(css)}
                onPick={() => pick(css)}
              />
            ))}
          </div>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>{t.clear}</Button>
        <Button onClick={() => close(current)}>{t.ok}</Button>
      </DialogActions>
    </Dialog>
  );
}
