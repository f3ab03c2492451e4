/** The colours of the editor toolbar's frame, buttons, tooltips and dividers. */
export interface ProToolbarTokens {
  readonly surface: string;
  readonly border: string;
  readonly shadow: string;
  readonly icon: string;
  readonly iconHover: string;
  readonly accent: string;
  readonly selectedFill: string;
  readonly selectedBorder: string;
  readonly iconDisabled: string;
  readonly tooltipFill: string;
  readonly tooltipText: string;
  readonly hoverFill: string;
  readonly focusRing: string;
}

const rgba = (hex: string, opacity: number): string => {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
};

export const lightToolbarTokens: ProToolbarTokens = {
  surface: rgba('#FFFFFF', 0.96),
  border: rgba('#0F172A', 0.14),
  shadow: rgba('#020617', 0.14),
  icon: '#64748B',
  iconHover: '#0F172A',
  accent: '#0EA5E9',
  selectedFill: rgba('#0EA5E9', 0.14),
  selectedBorder: rgba('#0EA5E9', 0.22),
  iconDisabled: rgba('#0F172A', 0.38),
  tooltipFill: rgba('#0F172A', 0.92),
  tooltipText: '#FFFFFF',
  hoverFill: rgba('#020617', 0.04),
  focusRing: rgba('#0EA5E9', 0.42),
};

export const darkToolbarTokens: ProToolbarTokens = {
  surface: rgba('#1E293B', 0.96),
  border: rgba('#94A3B8', 0.18),
  shadow: rgba('#000000', 0.35),
  icon: '#94A3B8',
  iconHover: '#E2E8F0',
  accent: '#38BDF8',
  selectedFill: rgba('#38BDF8', 0.16),
  selectedBorder: rgba('#38BDF8', 0.28),
  iconDisabled: rgba('#94A3B8', 0.32),
  tooltipFill: rgba('#E2E8F0', 0.94),
  tooltipText: '#0F172A',
  hoverFill: rgba('#E2E8F0', 0.06),
  focusRing: rgba('#38BDF8', 0.5),
};

/** The token set of a theme's brightness. */
export function toolbarTokensFor(mode: 'light' | 'dark'): ProToolbarTokens {
  return mode === 'dark' ? darkToolbarTokens : lightToolbarTokens;
}

/** Sizes of the frame and its buttons. */
export const toolbarSizes = {
  /** The frame's depth across its axis. */
  thickness: 54,
  /** The drawn inset along the main axis; across it, what the 42-px buttons leave of 54. */
  mainInset: 10,
  crossInset: 6,
  /** The square a button draws. */
  button: 42,
  /** A button's target, larger than its drawn square: the button element itself. */
  hitArea: 48,
  /** The drawn space between two buttons. */
  gap: 10,
  /** The frame's border. */
  border: 1,
  dividerLength: 28,
  fade: 16,
  radius: 14,
  /** Space left at the ends of the screen; the horizontal frame is never longer than 860. */
  screenMargin: 24,
  maxHorizontalLength: 860,
} as const;

/** How far a button's target reaches past its drawn square on each side. */
export const hitAreaReach = (toolbarSizes.hitArea - toolbarSizes.button) / 2;

/** The frame's length along its axis for a screen of this size. */
export function toolbarMainLength(
  vertical: boolean,
  screen: { width: number; height: number },
): number {
  if (vertical) {
    const length = screen.height - toolbarSizes.screenMargin;
    return length > 0 ? length : screen.height;
  }
  const length = screen.width - toolbarSizes.screenMargin;
  return length > 0 ? Math.min(length, toolbarSizes.maxHorizontalLength) : 860;
}
