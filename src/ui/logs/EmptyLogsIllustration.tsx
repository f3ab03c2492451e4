/*
 * Draws one inline SVG on a fixed 300 by 184.77 canvas, scaled as a whole by the width. Later
 * shapes paint over earlier ones, so the sheet has to come before its clip, text lines and bars,
 * and the lens after the sheet it partly covers.
 */
import { useTheme } from '@mui/material/styles';

/**
 * A clipboard of charts under a magnifying glass, drawn for the empty log
 * viewer in the theme's colours.
 */
export function EmptyLogsIllustration({ width = 300 }: { readonly width?: number }) {
  const theme = useTheme();
  const accent = theme.palette.primary.main;
  const ink = theme.palette.text.primary;
  // Fills both the sheet and the lens. The lens uses it at 0.75 opacity, so the edge of the sheet
  // still shows faintly through.
  const paper = theme.palette.background.paper;
  const muted = theme.palette.divider;
  // The height follows from the width to keep the canvas ratio: 300 gives 184.77, 150 gives about
  // 92.4. The bars all end at y 150, and each point of the polyline sits above the middle of a
  // bar: the bar at x 80, 14 wide with its top at 118, has its point at 87,108. Moving or resizing
  // a bar means moving its point too.
  return (
    <svg
      role="img"
      aria-hidden="true"
      viewBox="0 0 300 184.77"
      width={width}
      height={(width * 184.77) / 300}
      data-testid="empty-logs-illustration"
    >
      <ellipse cx="150" cy="176" rx="132" ry="7" fill={muted} opacity="0.6" />
      <rect
        x="58"
        y="18"
        width="150"
        height="152"
        rx="10"
        fill={paper}
        stroke={ink}
        strokeWidth="2"
      />
      <rect x="104" y="10" width="58" height="18" rx="6" fill={accent} />
      <rect x="74" y="44" width="60" height="6" rx="3" fill={ink} opacity="0.7" />
      <rect x="74" y="56" width="92" height="4" rx="2" fill={muted} />
      <rect x="74" y="65" width="78" height="4" rx="2" fill={muted} />
      <line x1="74" y1="150" x2="192" y2="150" stroke={ink} strokeWidth="1.5" opacity="0.5" />
      <rect x="80" y="118" width="14" height="32" rx="2" fill={accent} opacity="0.45" />
      <rect x="102" y="100" width="14" height="50" rx="2" fill={accent} opacity="0.7" />
      <rect x="124" y="110" width="14" height="40" rx="2" fill={accent} opacity="0.55" />
      <rect x="146" y="86" width="14" height="64" rx="2" fill={accent} />
      <rect x="168" y="124" width="14" height="26" rx="2" fill={accent} opacity="0.4" />
      <polyline
        points="87,108 109,90 131,100 153,76 175,112"
        fill="none"
        stroke={ink}
        strokeWidth="2"
        strokeLinejoin="round"
        strokeLinecap="round"
      />
      <circle
        cx="226"
        cy="108"
        r="30"
        fill={paper}
        fillOpacity="0.75"
        stroke={ink}
        strokeWidth="5"
      />
      <circle
        cx="226"
        cy="108"
        r="20"
        fill="none"
        stroke={accent}
        strokeWidth="2"
        strokeDasharray="4 5"
      />
      <line
        x1="247"
        y1="130"
        x2="270"
        y2="155"
        stroke={ink}
        strokeWidth="9"
        strokeLinecap="round"
      />
      <circle cx="40" cy="60" r="5" fill={accent} opacity="0.5" />
      <circle cx="262" cy="40" r="7" fill="none" stroke={accent} strokeWidth="2" />
      <path d="M30 120 l6 6 m0 -6 l-6 6" stroke={ink} strokeWidth="2" opacity="0.5" />
    </svg>
  );
}
