/*
 * Draws what the notes area shows when it has no notes: a notebook picture, a title and the text
 * about creating a note. Two thin variants choose the title, the picture's shape and the test id,
 * and give them to one shared panel, which passes the screen width on to the picture. Nothing here
 * keeps state: the size follows from the given width and the colours from the theme.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { emptyIllustrationWidth } from '../../core/browse/browseLayout';
import { useTranslations } from '../i18n';

/** An open notebook with a pen, drawn in the theme's colours; `wide` draws it 4:3 with a wave of pages. */
function HomeEmptyIllustration({ screenWidth, wide }: { screenWidth: number; wide: boolean }) {
  const theme = useTheme();
  const width = emptyIllustrationWidth(screenWidth);
  // Keeps the ratio of the viewBox chosen below, so the drawing fills its box without empty bands:
  // a width of 400 gives 300 when wide, as in 400 by 300, and 400 for the square one.
  const height = wide ? (width * 3) / 4 : width;
  const accent = theme.palette.primary.main;
  const paper = theme.palette.background.paper;
  const ink = theme.palette.text.secondary;
  const vb = wide ? '0 0 400 300' : '0 0 300 300';
  // The middle of the viewBox. The notebook's spine is drawn at x = 110, so moving the group by cx
  // - 110 puts it at 200 in the wide picture (shift 90) and at 150 in the square one (shift 40).
  const cx = wide ? 200 : 150;
  return (
    <Box
      aria-hidden="true"
      data-testid="home-empty-illustration"
      sx={{
        width,
        height,
        WebkitMaskImage: 'radial-gradient(circle at center, #000 59%, transparent 82%)',
        maskImage: 'radial-gradient(circle at center, #000 59%, transparent 82%)',
      }}
    >
      <svg viewBox={vb} width={width} height={height}>
        <rect x="0" y="0" width="400" height="300" fill={accent} opacity="0.08" />
        {wide && (
          <path
            d="M0 230 C 80 200, 140 260, 200 230 S 320 200, 400 230 L 400 300 L 0 300 Z"
            fill={accent}
            opacity="0.18"
          />
        )}
        <g transform={`translate(${cx - 110} 70)`}>
          <path
            d="M110 20 C 80 4, 30 4, 4 14 L 4 160 C 30 150, 80 150, 110 166 Z"
            fill={paper}
            stroke={ink}
            strokeWidth="2"
          />
          <path
            d="M110 20 C 140 4, 190 4, 216 14 L 216 160 C 190 150, 140 150, 110 166 Z"
            fill={paper}
            stroke={ink}
            strokeWidth="2"
          />
          {[44, 68, 92, 116].map((y) => (
            <g key={y} opacity="0.5">
              <line x1="22" y1={y} x2="92" y2={y - 4} stroke={ink} strokeWidth="2" />
              <line x1="128" y1={y - 4} x2="198" y2={y} stroke={ink} strokeWidth="2" />
            </g>
          ))}
          <path d="M150 120 L 200 60 L 210 68 L 160 128 L 146 134 Z" fill={accent} />
        </g>
      </svg>
    </Box>
  );
}

/**
 * The title has the look of a heading but is rendered as a paragraph, so it adds no entry to the
 * page's heading outline.
 */
function EmptyPanel({
  title,
  screenWidth,
  wide,
  testId,
}: {
  title: string;
  screenWidth: number;
  wide: boolean;
  testId: string;
}) {
  const t = useTranslations();
  return (
    <Box
      data-testid={testId}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        py: 2,
      }}
    >
      <HomeEmptyIllustration screenWidth={screenWidth} wide={wide} />
      {/* Clear of the "+" button at the window's right edge on a phone. */}
      <Typography variant="h4" component="p" sx={{ mt: '36px', px: { xs: 9, sm: 0 } }}>
        {title}
      </Typography>
      <Typography variant="body1" color="text.secondary" sx={{ mt: '10px', px: { xs: 9, sm: 0 } }}>
        {t.home.createNewNote}
      </Typography>
    </Box>
  );
}

export function NoFiles({ screenWidth }: { screenWidth: number }) {
  // The hook is called inside the JSX but still runs on every render, unconditionally, as hooks
  // must.
  return (
    <EmptyPanel
      title={useTranslations().home.noFiles}
      screenWidth={screenWidth}
      wide={false}
      testId="browse-no-files"
    />
  );
}

export function Welcome({ screenWidth }: { screenWidth: number }) {
  return (
    <EmptyPanel
      title={useTranslations().home.welcome}
      screenWidth={screenWidth}
      wide
      testId="browse-welcome"
    />
  );
}
