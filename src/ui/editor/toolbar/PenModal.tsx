import { useTheme, alpha } from '@mui/material/styles';
import { useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { Pen, penKinds, type Glyph } from '../../../core/note/tools/pen';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import { ShapePen } from '../../../core/note/tools/shapePen';
import type { Tool } from '../../../core/note/tools/toolId';
import type { ToolState } from '../../../core/note/tools/toolState';
import type { AxisDirection } from '../../../core/prefs/enums';
import { penOf, settingsRowOf } from '../../../editor/tools/editorToolTable';
import { useTranslations } from '../../i18n';
import fountainSvg from './assets/images/scribble_fountain.svg?raw';
import ballpointSvg from './assets/images/scribble_ballpoint.svg?raw';
import {
  SLIDER_HEIGHT,
  SLIDER_WIDTH,
  prettyNum,
  setPenSize,
  sizeAnnouncement,
  sizeAtFraction,
  steppedSize,
  wedgePolygons,
} from './sizeSliders';

type Axis = 'horizontal' | 'vertical';

/** The label block of a size control: "Size" above the size. */
export function SizeLabel({ size }: { size: number }) {
  const t = useTranslations();
  const theme = useTheme();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flex: 'none' }}>
      <span
        style={{
          fontSize: 10,
          lineHeight: 1,
          height: 10,
          color: alpha(theme.palette.text.primary, 0.8),
        }}
      >
        {t.editor.penOptions.size}
      </span>
      <span data-size-value style={{ fontSize: 14, color: theme.palette.text.primary }}>
        {prettyNum(size)}
      </span>
    </div>
  );
}

/** The position along a slider of a pointer, as a fraction of its length. */
function fractionOf(e: PointerEvent<HTMLElement>, axis: Axis): number {
  const r = e.currentTarget.getBoundingClientRect();
  return axis === 'horizontal'
    ? (e.clientX - r.left) / SLIDER_WIDTH
    : (e.clientY - r.top) / SLIDER_WIDTH;
}

/**
 * A pen's size slider: a wedge growing from the smallest size to the largest, snapping to the
 * pen's steps; the start of a drag and every move set the size and store it. In a vertical
 * picker it runs from top (smallest) to bottom.
 */
function SizeSlider({ pen, axis, changed }: { pen: Pen; axis: Axis; changed: () => void }) {
  const t = useTranslations();
  const theme = useTheme();
  const dragging = useRef<number | null>(null);
  const size = pen.options.size;
  const apply = (next: number) => {
    if (setPenSize(pen, next)) changed();
  };
  const onDrag = (e: PointerEvent<HTMLDivElement>) =>
    apply(sizeAtFraction(pen, fractionOf(e, axis)));
  const onKey = (e: KeyboardEvent<HTMLDivElement>) => {
    const up = e.key === 'ArrowRight' || e.key === 'ArrowUp';
    const down = e.key === 'ArrowLeft' || e.key === 'ArrowDown';
    if (!up && !down) return;
    e.preventDefault();
    apply(steppedSize(pen, size, up ? 1 : -1));
  };
  const { track, fill } = wedgePolygons(
    SLIDER_WIDTH,
    SLIDER_HEIGHT,
    pen.sizeMin,
    pen.sizeMax,
    size,
  );
  const points = (p: readonly (readonly [number, number])[]) => p.map((q) => q.join(',')).join(' ');
  const vertical = axis === 'vertical';
  const label = t.editor.penOptions.size;
  return (
    <div
      role="slider"
      tabIndex={0}
      data-size-slider={vertical ? 'vertical' : 'horizontal'}
      aria-label={label}
      aria-orientation={axis}
      aria-valuemin={pen.sizeMin}
      aria-valuemax={pen.sizeMax}
      aria-valuenow={size}
      aria-valuetext={sizeAnnouncement(label, size, pen.sizeMin, pen.sizeMax)}
      onKeyDown={onKey}
      onPointerDown={(e) => {
        e.currentTarget.setPointerCapture(e.pointerId);
        dragging.current = e.pointerId;
        onDrag(e);
      }}
      onPointerMove={(e) => {
        if (dragging.current === e.pointerId) onDrag(e);
      }}
      onPointerUp={() => (dragging.current = null)}
      onPointerCancel={() => (dragging.current = null)}
      style={{
        flex: 'none',
        width: vertical ? 48 : SLIDER_WIDTH,
        height: vertical ? SLIDER_WIDTH : 48,
        margin: vertical ? '0' : '0',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        touchAction: 'none',
        cursor: 'pointer',
        outlineOffset: 2,
      }}
    >
      <svg
        width={vertical ? SLIDER_HEIGHT : SLIDER_WIDTH}
        height={vertical ? SLIDER_WIDTH : SLIDER_HEIGHT}
        style={{ pointerEvents: 'none', display: 'block' }}
      >
        {/* A quarter turn clockwise: the thin end on top. */}
        <g transform={vertical ? `translate(${SLIDER_HEIGHT} 0) rotate(90)` : undefined}>
          <polygon points={points(track)} fill={alpha(theme.palette.text.primary, 0.2)} />
          <polygon points={points(fill)} fill={theme.palette.primary.main} />
        </g>
      </svg>
    </div>
  );
}

/** The size picker of a pen: its label and size, and the slider. */
export function SizePicker({ pen, axis }: { pen: Pen; axis: Axis }) {
  const [, rebuild] = useState(0);
  const vertical = axis === 'vertical';
  return (
    <div
      data-size-picker
      style={{
        display: 'flex',
        flexDirection: vertical ? 'column' : 'row',
        alignItems: 'center',
        gap: vertical ? 0 : 8,
      }}
    >
      <SizeLabel size={pen.options.size} />
      <SizeSlider pen={pen} axis={axis} changed={() => rebuild((n) => n + 1)} />
    </div>
  );
}

function KindButton({
  label,
  selected,
  onPress,
  dataKind,
  children,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  dataKind: string;
  children: React.ReactNode;
}) {
  const theme = useTheme();
  const secondary = theme.palette.secondary.main;
  return (
    <button
      type="button"
      data-pen-kind={dataKind}
      aria-label={label}
      aria-pressed={selected}
      title={label}
      onClick={onPress}
      style={{
        flex: 'none',
        width: 48,
        height: 48,
        borderRadius: '50%',
        border: 'none',
        padding: 0,
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: selected ? secondary : theme.palette.text.primary,
        background: selected ? alpha(secondary, 0.1) : 'transparent',
      }}
    >
      {children}
    </button>
  );
}

function Picture({ svg }: { svg: string }) {
  // Our own drawings, tinted with the button's colour.
  return <span style={{ display: 'flex', width: 32 }} dangerouslySetInnerHTML={{ __html: svg }} />;
}

/**
 * The pen options row: the size picker of the tool shown and, for the pens, buttons that switch
 * between the fountain pen, the ballpoint pen and the shape pen, each coming back with its own
 * last size and colour.
 */
export function PenModal({
  tool,
  setTool,
  tools,
  alignment,
}: {
  tool: Tool;
  setTool: (tool: Tool) => void;
  tools: ToolState;
  alignment: AxisDirection;
}) {
  const t = useTranslations();
  const [, rebuild] = useState(0);
  const pen = penOf(tool);
  if (!pen) return null;
  const axis: Axis = alignment === 'up' || alignment === 'down' ? 'horizontal' : 'vertical';
  // The pen's row switches between its kinds; the highlighter's and the pencil's have none.
  const kinds = settingsRowOf(pen) === 'pen';
  const current = tools.currentPen;
  const choose = (make: () => Pen) => {
    rebuild((n) => n + 1);
    setTool(make());
  };
  // A kind's button is selected when the current pen has that kind's icon.
  const isCurrent = (icon: Glyph) =>
    icon.codePoint === current.icon.codePoint && icon.fontFamily === current.icon.fontFamily;
  return (
    <div
      data-toolbar-row="pen"
      style={{
        display: 'flex',
        flexDirection: axis === 'horizontal' ? 'row' : 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        padding: 4,
      }}
    >
      <SizePicker key={`${pen.toolId.name}-${tools.currentPen === pen}`} pen={pen} axis={axis} />
      {kinds && (
        <>
          <KindButton
            dataKind="fountainPen"
            label={t.editor.pens.fountainPen}
            selected={isCurrent(penKinds.fountainPen.icon)}
            onPress={() => choose(() => Pen.fountainPen(tools))}
          >
            <Picture svg={fountainSvg} />
          </KindButton>
          <KindButton
            dataKind="ballpointPen"
            label={t.editor.pens.ballpointPen}
            selected={isCurrent(penKinds.ballpointPen.icon)}
            onPress={() => choose(() => Pen.ballpointPen(tools))}
          >
            <Picture svg={ballpointSvg} />
          </KindButton>
          <KindButton
            dataKind="shapePen"
            label={t.editor.pens.shapePen}
            selected={isCurrent(penKinds.shapePen.icon)}
            onPress={() => choose(() => new ShapePen(tools))}
          >
            <CategoryOutlined fontSize="medium" />
          </KindButton>
        </>
      )}
    </div>
  );
}
