/*
 * Draws one step of the guided tour: a dimmed layer with holes over the step's controls, and a
 * callout with texts, chips and two buttons. The step number selects the texts, chips and button
 * label, while the target rectangle drives the holes, the blocking boxes and the callout's place.
 * The layer itself lets pointers through, and the parts that must catch them switch that back on.
 * It keeps no step state: Next and Skip go to the caller, which passes in the next step. Focus is
 * held inside the callout until the overlay unmounts.
 */
import { useEffect, useRef, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import AutoFixOffOutlinedIcon from '@mui/icons-material/AutoFixOffOutlined';
import BorderColorOutlinedIcon from '@mui/icons-material/BorderColorOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import LineWeightIcon from '@mui/icons-material/LineWeight';
import PaletteOutlinedIcon from '@mui/icons-material/PaletteOutlined';
import StickyNote2OutlinedIcon from '@mui/icons-material/StickyNote2Outlined';
import TextFieldsIcon from '@mui/icons-material/TextFields';
import VerticalAlignCenterIcon from '@mui/icons-material/VerticalAlignCenter';
import UnfoldMoreIcon from '@mui/icons-material/UnfoldMore';
import AllInclusiveIcon from '@mui/icons-material/AllInclusive';
import {
  blockingRegions,
  calloutPlacement,
  holesFor,
  HOLE_RADIUS,
  ONBOARDING_STEP_COUNT,
  ONBOARDING_STEPS,
  rectHeight,
  rectWidth,
  type Rect,
} from '../../core/onboarding/onboardingTour';
import { useTranslations } from '../i18n';
import type { Translations } from '../../core/i18n/tree';

interface Chip {
  readonly icon: ReactElement;
  readonly label: string;
  readonly color: string;
}

type Roles = Theme['palette'];

/**
 * Picks the chips by the step's name, not its number, so reordering the steps keeps each set with
 * its text. A step without a case, or a number out of range, gets an empty list, and the callout
 * then leaves out the chip row.
 */
function chipsFor(step: number, t: Translations, p: Roles): Chip[] {
  // Without a colour scheme in the palette, every role falls back to the primary colour, so the
  // chips differ by icon and label alone.
  const role = (name: 'primary' | 'tertiary' | 'secondary' | 'onSurfaceVariant' | 'error') =>
    p.scheme?.[name] ?? p.primary.main;
  switch (ONBOARDING_STEPS[step]?.name) {
    case 'tools':
      return [
        { icon: <EditOutlinedIcon />, label: t.editor.pens.fountainPen, color: role('primary') },
        {
          icon: <BorderColorOutlinedIcon />,
          label: t.editor.pens.highlighter,
          color: role('tertiary'),
        },
        {
          icon: <AutoFixOffOutlinedIcon />,
          label: t.editor.toolbar.toggleEraser,
          color: role('onSurfaceVariant'),
        },
      ];
    case 'parameters':
      return [
        { icon: <LineWeightIcon />, label: t.editor.penOptions.size, color: role('primary') },
        {
          icon: <PaletteOutlinedIcon />,
          label: t.editor.toolbar.toggleColors,
          color: role('secondary'),
        },
      ];
    case 'region':
      return [
        { icon: <UnfoldMoreIcon />, label: t.editor.toolbar.regionInsert, color: role('primary') },
        {
          icon: <VerticalAlignCenterIcon />,
          label: t.editor.toolbar.regionDelete,
          color: role('error'),
        },
      ];
    case 'textImage':
      return [
        { icon: <TextFieldsIcon />, label: t.editor.toolbar.text, color: role('primary') },
        { icon: <ImageOutlinedIcon />, label: t.editor.toolbar.photo, color: role('secondary') },
      ];
    case 'memo':
      return [
        {
          icon: <StickyNote2OutlinedIcon />,
          label: t.editor.toolbar.newSimpleMemo,
          color: role('primary'),
        },
        {
          icon: <AllInclusiveIcon />,
          label: t.editor.toolbar.newInfiniteMemo,
          color: role('tertiary'),
        },
      ];
    default:
      return [];
  }
}

/**
 * The first and last steps have labels of their own. The last is found from the step count, so
 * adding a step moves the start label along with it.
 */
function actionLabel(step: number, t: Translations): string {
  if (step === 0) return t.onboarding.create.action;
  if (step === ONBOARDING_STEP_COUNT - 1) return t.onboarding.start;
  return t.onboarding.next;
}

/**
 * A Rect is held by its edges, while absolute positioning here needs a corner and a size.
 */
const px = (r: Rect) => ({
  left: r.left,
  top: r.top,
  width: rectWidth(r),
  height: rectHeight(r),
});

/** A rounded rectangle as an SVG path, for the scrim's even-odd cut-outs. */
function roundedRectPath(r: Rect, radius: number): string {
  const w = rectWidth(r);
  const h = rectHeight(r);
  // The radius is capped at half the shorter side, so that opposite corner arcs cannot overlap,
  // and is never negative. A 20 by 10 rectangle with radius 12 gets 5, which turns its short ends
  // into half circles.
  const k = Math.max(0, Math.min(radius, w / 2, h / 2));
  const { left: x, top: y } = r;
  // Starts just right of the top-left corner and runs clockwise, with a quarter arc at each
  // corner, back to the start.
  return (
    `M${x + k},${y}H${x + w - k}A${k},${k} 0 0 1 ${x + w},${y + k}V${y + h - k}` +
    `A${k},${k} 0 0 1 ${x + w - k},${y + h}H${x + k}A${k},${k} 0 0 1 ${x},${y + h - k}` +
    `V${y + k}A${k},${k} 0 0 1 ${x + k},${y}Z`
  );
}

/**
 * Rectangles are in the overlay's own pixels, from its top-left corner, and `width` and `height`
 * are that same area's size. An undefined `targetRect` means there is nothing to point at: the
 * whole area is dimmed and blocked, and `extraRects` are not used.
 */
export interface OnboardingOverlayProps {
  readonly step: number;
  readonly targetRect: Rect | undefined;
  readonly extraRects: readonly Rect[];
  readonly width: number;
  readonly height: number;
  readonly onNext: () => void;
  readonly onSkip: () => void;
}

/**
 * The tour's layer: everything dimmed and blocked but the holes around the
 * step's controls, and the callout with its Skip and Next.
 */
export function OnboardingOverlay({
  step,
  targetRect,
  extraRects,
  width,
  height,
  onNext,
  onSkip,
}: OnboardingOverlayProps) {
  const t = useTranslations();
  const theme = useTheme();
  const p = theme.palette;
  // A step number out of range shows the texts of 'create' rather than failing.
  const name = ONBOARDING_STEPS[step]?.name ?? 'create';
  const texts = t.onboarding[name];
  const chips = chipsFor(step, t, p);
  const placement = calloutPlacement(targetRect, width, height);
  const holes = targetRect ? holesFor(targetRect, extraRects, width, height) : [];
  const next = useRef<HTMLButtonElement | null>(null);
  const skip = useRef<HTMLButtonElement | null>(null);

  // The callout holds the keyboard's focus while the tour shows, and gives it back when the
  // tour ends to what had it before, where that is still on the page.
  useEffect(() => {
    // This effect has to stay above the one that focuses Next. Effects of a component run in the
    // order they are written, so here the focus is still where the user left it; the other way
    // round, Next itself would be remembered.
    const before = document.activeElement;
    return () => {
      // The body having focus means no control had it, so there is nothing to give back.
      // `preventScroll` keeps the page from jumping to the element.
      if (before instanceof HTMLElement && before !== document.body && before.isConnected)
        before.focus({ preventScroll: true });
    };
  }, []);
  useEffect(() => {
    // Runs again on each step, so after a step change the focus is back on Next even if Skip had
    // it.
    next.current?.focus();
  }, [step]);
  // Escape leaves the tour as Skip does; Tab and Shift+Tab stay between Next and Skip.
  const keepFocus = (e: React.KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      onSkip();
      return;
    }
    // Other keys pass through, so Enter and Space still press the focused button.
    if (e.key !== 'Tab') return;
    e.preventDefault();
    // With two stops, forward and backward are the same move, so Shift need not be looked at. From
    // anywhere but Next, for example the callout's own area, the focus goes to Next.
    const target = document.activeElement === next.current ? skip.current : next.current;
    target?.focus();
  };

  // An invisible box that catches pointers over a part outside the holes; the holes get none, so a
  // tap there reaches the control below. React passes events from a portal on to its React
  // ancestors, so stopping the pointer event here keeps it from handlers around the gate. Turning
  // off touch actions keeps a drag on the box from scrolling.
  const block = (r: Rect, key: string | number) => (
    <Box
      key={key}
      data-onboarding-block=""
      sx={{ position: 'absolute', ...px(r), pointerEvents: 'auto', touchAction: 'none' }}
      onPointerDown={(e) => e.stopPropagation()}
    />
  );

  // The scrim is one path: the full rectangle followed by the holes. Under the even-odd rule a
  // point inside a hole lies in two shapes and stays clear. Where two holes overlapped, it would
  // lie in three and be dimmed again, so the holes must be disjoint.
  const scrim = p.scheme?.scrim ?? '#000';
  // Later siblings lie on top, so the callout is drawn last and stays usable over the blocks. On
  // step 0 a clear box also covers the first hole and takes the tap as Next, so the control under
  // it is not clicked itself; on later steps the holes are left open.
  return (
    <Box
      sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
      data-testid="onboarding-overlay"
    >
      {targetRect ? (
        <>
          <svg
            width={width}
            height={height}
            style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none' }}
            aria-hidden
          >
            <path
              fillRule="evenodd"
              fill={alpha(scrim, 0.72)}
              d={`M0,0H${width}V${height}H0Z ${holes.map((h) => roundedRectPath(h, HOLE_RADIUS)).join(' ')}`}
            />
            {holes.map((h, i) => (
              <path
                key={i}
                d={roundedRectPath(h, HOLE_RADIUS)}
                fill="none"
                stroke={p.primary.main}
                strokeWidth={2.5}
                data-testid="onboarding-hole"
              />
            ))}
          </svg>
          {blockingRegions(holes, width, height).map(block)}
          {step === 0 && holes[0] && (
            <Box
              data-testid="onboarding-step0-tap"
              sx={{ position: 'absolute', ...px(holes[0]), pointerEvents: 'auto' }}
              onClick={onNext}
            />
          )}
        </>
      ) : (
        <Box
          data-onboarding-block=""
          sx={{
            position: 'absolute',
            inset: 0,
            backgroundColor: 'rgba(0, 0, 0, 0.54)',
            pointerEvents: 'auto',
            touchAction: 'none',
          }}
        />
      )}
      <Paper
        role="dialog"
        aria-modal="true"
        aria-label={t.onboarding.stepOf({ current: step + 1, total: ONBOARDING_STEP_COUNT })}
        elevation={8}
        onKeyDown={keepFocus}
        data-testid="onboarding-callout"
        sx={{
          position: 'absolute',
          left: placement.left,
          width: placement.width,
          ...('top' in placement ? { top: placement.top } : { bottom: placement.bottom }),
          pointerEvents: 'auto',
          pl: '20px',
          pr: '20px',
          pt: '18px',
          pb: '14px',
          borderRadius: '16px',
          backgroundColor: p.scheme?.surfaceContainerHigh ?? p.background.paper,
        }}
      >
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
          {texts.title}
        </Typography>
        <Typography variant="body1" sx={{ mt: '8px', lineHeight: 1.45 }}>
          {texts.body}
        </Typography>
        {chips.length > 0 && (
          <Box sx={{ mt: '14px', display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
            {chips.map((c) => (
              <Box
                key={c.label}
                data-testid="onboarding-chip"
                sx={{
                  display: 'inline-flex',
                  alignItems: 'center',
                  gap: 0.5,
                  px: 1,
                  py: 0.5,
                  borderRadius: '10px',
                  backgroundColor: alpha(c.color, 0.12),
                  // The tool's colour marks its icon; a light one would leave the name unread.
                  '& svg': { fontSize: 18, color: c.color },
                }}
              >
                {c.icon}
                <Typography variant="body2" component="span" color="text.primary">
                  {c.label}
                </Typography>
              </Box>
            ))}
          </Box>
        )}
        <Box sx={{ mt: '14px', display: 'flex', justifyContent: 'space-between', gap: 1 }}>
          <Button ref={skip} onClick={onSkip}>
            {t.onboarding.skip}
          </Button>
          <Button ref={next} variant="contained" onClick={onNext}>
            {actionLabel(step, t)}
          </Button>
        </Box>
      </Paper>
    </Box>
  );
}
