/*
 * Maps an axis, a size and an alignment to the CSS of one flex box.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

export type MainAxisAlignment =
  'start' | 'end' | 'center' | 'spaceBetween' | 'spaceAround' | 'spaceEvenly';

/**
 * The `Record` type makes the compiler demand an entry here for each alignment added to the union.
 */
const JUSTIFY: Record<MainAxisAlignment, string> = {
  start: 'flex-start',
  end: 'flex-end',
  center: 'center',
  spaceBetween: 'space-between',
  spaceAround: 'space-around',
  spaceEvenly: 'space-evenly',
};

export interface RowColProps {
  readonly axis: 'horizontal' | 'vertical';
  /**
   * With 'max' the box fills its parent along the main axis, which leaves room for the alignment
   * to spread children; 'min' shrinks it to its content.
   */
  readonly mainAxisSize?: 'min' | 'max';
  readonly mainAxisAlignment?: MainAxisAlignment;
  readonly children?: ReactNode;
}

/** A row or, for the vertical axis, a column with its children centred across; follows a toolbar's orientation. */
export function RowCol({
  axis,
  mainAxisSize = 'max',
  mainAxisAlignment = 'start',
  children,
}: RowColProps) {
  // Only a column sets `alignItems`; a row keeps the CSS default.
  const horizontal = axis === 'horizontal';
  return (
    <Box
      sx={{
        display: mainAxisSize === 'min' ? 'inline-flex' : 'flex',
        flexDirection: horizontal ? 'row' : 'column',
        alignItems: horizontal ? undefined : 'center',
        justifyContent: JUSTIFY[mainAxisAlignment],
        ...(mainAxisSize === 'max' ? (horizontal ? { width: '100%' } : { height: '100%' }) : {}),
      }}
    >
      {children}
    </Box>
  );
}
