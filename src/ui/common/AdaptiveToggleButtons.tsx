/*
 * Shows a row of options of which one is selected, in one of two forms chosen by
 * `useCupertinoForm`. The parent owns the selection: a press only reports the option's value, and
 * the marking moves when a new `value` comes in. Both forms find the selected option by
 * `Object.is`.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { useCupertinoForm } from './adaptiveForm';

/** One choice of an `AdaptiveToggleButtons`: the value it stands for and what it shows. */
export interface ToggleButtonsOption<T> {
  /**
   * Compared by identity, so an object value must be the same reference as the group's `value`,
   * not an equal copy.
   */
  readonly value: T;
  readonly child: ReactNode;
  /** What assistive technology says for an option shown as an icon. */
  readonly label?: string;
}

export interface AdaptiveToggleButtonsProps<T> {
  /**
   * May match none of the options; then nothing is marked and the iOS form draws no thumb.
   */
  readonly value: T;
  readonly options: readonly ToggleButtonsOption<T>[];
  /** Called with the pressed option's value, also when it is already selected. */
  readonly onChange: (value: T) => void;
  readonly optionsWidth?: number;
  /**
   * A minimum for the whole control in the iOS form: its buttons take 4 less, 36 for 40, because
   * the frame adds 2px of padding above and below.
   */
  readonly optionsHeight?: number;
}

/** A one-of-many choice: Material toggle buttons with round ends, or an iOS segmented control. */
export function AdaptiveToggleButtons<T>({
  value,
  options,
  onChange,
  optionsWidth = 40,
  optionsHeight = 40,
}: AdaptiveToggleButtonsProps<T>) {
  const cupertino = useCupertinoForm();
  if (!cupertino) {
    // The group gets no value or handler of its own. Each button is told whether it is selected
    // and reports its own press, and its `value` is just the index, since `T` can be any type.
    return (
      <ToggleButtonGroup
        exclusive
        size="small"
        data-form="material"
        sx={{
          '& .MuiToggleButtonGroup-firstButton': { borderRadius: '999px 0 0 999px' },
          '& .MuiToggleButtonGroup-lastButton': { borderRadius: '0 999px 999px 0' },
          '& .MuiToggleButtonGroup-firstButton.MuiToggleButtonGroup-lastButton': {
            borderRadius: '999px',
          },
        }}
      >
        {options.map((o, i) => (
          <ToggleButton
            key={i}
            value={i}
            selected={Object.is(o.value, value)}
            aria-label={o.label}
            onClick={() => onChange(o.value)}
            sx={{ minWidth: optionsWidth, minHeight: optionsHeight }}
          >
            {o.child}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    );
  }
  // The first match or -1. Should two options hold the same value, only the first is checked here,
  // while the Material form marks both.
  const selected = options.findIndex((o) => Object.is(o.value, value));
  // The thumb is placed by arithmetic, which relies on the segments being equally wide, as `flex:
  // 1` makes them. Three options at the default width give 3 * 40 + 4 = 124px; with index 1
  // selected the thumb is (124 - 4) / 3 = 40px wide and starts at 2 + 40 = 42px. The buttons are
  // positioned and come later, so they paint over it.
  return (
    <Box
      role="radiogroup"
      data-form="cupertino"
      sx={(t) => ({
        position: 'relative',
        display: 'inline-flex',
        p: '2px',
        borderRadius: '9px',
        backgroundColor: t.palette.action.selected,
      })}
    >
      {selected >= 0 && (
        <Box
          aria-hidden
          sx={(t) => ({
            position: 'absolute',
            top: 2,
            bottom: 2,
            left: `calc(2px + ${selected} * ((100% - 4px) / ${options.length}))`,
            width: `calc((100% - 4px) / ${options.length})`,
            borderRadius: '7px',
            backgroundColor: t.palette.background.paper,
            boxShadow: '0 3px 8px rgba(0,0,0,0.12), 0 3px 1px rgba(0,0,0,0.04)',
            transition: 'left 200ms ease',
          })}
        />
      )}
      {options.map((o, i) => (
        <ButtonBase
          key={i}
          role="radio"
          aria-checked={i === selected}
          aria-label={o.label}
          onClick={() => onChange(o.value)}
          sx={{
            position: 'relative',
            flex: 1,
            minWidth: optionsWidth,
            minHeight: optionsHeight - 4,
            borderRadius: '7px',
          }}
        >
          {o.child}
        </ButtonBase>
      ))}
    </Box>
  );
}
