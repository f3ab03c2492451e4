import HistoryOutlined from '@mui/icons-material/HistoryOutlined';
import InvertColorsOutlined from '@mui/icons-material/InvertColorsOutlined';
import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import PinDropOutlined from '@mui/icons-material/PinDropOutlined';
import { alpha, useTheme } from '@mui/material/styles';
import Wheel from '@uiw/react-color-wheel';
import { useState, type ReactNode } from 'react';
import {
  colorNameOf,
  colorPresets,
  swatchSelected,
  type ColorTexts,
} from '../../../core/colors/colorPalettes';
import { shownColors, toggleColorPinned } from '../../../core/colors/recentColors';
import type { ToolState } from '../../../core/note/tools/toolState';
import type { Stows } from '../../../core/prefs/stows';
import { AdaptiveAlertDialog } from '../../common/AdaptiveAlertDialog';
import { usePreference } from '../../common/usePreference';
import { useTranslations } from '../../i18n';
import { usePressGesture } from '../../input/usePressGesture';

/** The wheel's colour is kept at every move, outside the view. */
function rememberWheelColor(holder: Pick<ToolState, 'pickedColor'>, color: number): void {
  holder.pickedColor = color;
}

const css = (argb: number) => {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a})`;
};

export interface ColorBarProps {
  readonly axis: 'horizontal' | 'vertical';
  /** The editor's colour setter. */
  readonly setColor: (color: number) => void;
  /** The colour shown as selected; null disables every swatch but the picker. */
  readonly currentColor: number | null;
  readonly prefs: Stows;
  /** Holds the colour wheel's last colour for as long as the runtime lives. */
  readonly wheel: Pick<ToolState, 'pickedColor'>;
}

interface SwatchProps {
  readonly kind: 'pinned' | 'recent' | 'preset' | 'picker' | 'empty';
  readonly color?: number;
  readonly text?: string;
  readonly selected: boolean;
  readonly enabled: boolean;
  readonly tooltip: string;
  readonly onTap?: () => void;
  readonly onLongPress?: () => void;
  readonly children?: ReactNode;
  /** The row's last long press, shared by its swatches. */
  readonly held?: RowHold;
}

/** When a swatch of one row last made a long press. */
class RowHold {
  private at = -Infinity;
  mark(): void {
    this.at = performance.now();
  }
  /** Whether a long press was made within the last second. */
  recently(): boolean {
    return performance.now() - this.at < 1000;
  }
}

/** One swatch: a 25-unit circle ringed when selected, in a 48-pixel target. */
function Swatch({
  kind,
  color,
  text,
  selected,
  enabled,
  tooltip,
  onTap,
  onLongPress,
  children,
  held,
}: SwatchProps) {
  const theme = useTheme();
  const onSurface = theme.palette.text.primary;
  // Held on the swatch even when the row moves under a still pointer; a move beyond 10 pixels is no long press.
  const press = usePressGesture(
    () => {
      held?.mark();
      onLongPress?.();
    },
    { slop: 10 },
  );
  const live = enabled && kind !== 'empty';
  return (
    <button
      type="button"
      data-swatch={kind}
      data-color={text}
      aria-label={tooltip || undefined}
      // An empty slot only keeps the row's length: nothing to name or press.
      aria-hidden={kind === 'empty' || undefined}
      aria-pressed={kind === 'empty' ? undefined : selected}
      title={tooltip || undefined}
      disabled={!live}
      onPointerDown={(e) => {
        if (!onLongPress || e.button !== 0) {
          // No long press here: an earlier one's click is gone.
          press.takeClick();
          return;
        }
        e.currentTarget.setPointerCapture?.(e.pointerId);
        press.down(e.pointerId, e.clientX, e.clientY, e.timeStamp);
      }}
      onPointerMove={(e) => void press.move(e.pointerId, e.clientX, e.clientY)}
      onPointerUp={(e) => void press.up(e.pointerId, e.timeStamp)}
      onPointerCancel={() => void press.cancel()}
      onContextMenu={(e) => {
        e.preventDefault();
        press.cancel();
        // A touch browser follows a held finger with its context menu, on whatever swatch the
        // row has put under it by then: that long press is made already. A mouse's right
        // click always counts.
        const by = (e.nativeEvent as Partial<PointerEvent>).pointerType;
        if (by !== 'mouse' && held?.recently()) return;
        if (live && onLongPress) onLongPress();
      }}
      onClick={() => {
        if (!press.takeClick()) onTap?.();
      }}
      style={{
        flex: 'none',
        width: 48,
        height: 48,
        padding: 0,
        margin: 0,
        border: 'none',
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: live ? 'pointer' : 'default',
        touchAction: 'manipulation',
        WebkitTouchCallout: 'none',
        userSelect: 'none',
      }}
    >
      <span
        style={{
          boxSizing: 'border-box',
          width: 25,
          height: 25,
          borderRadius: '50%',
          border: `2px solid ${selected ? onSurface : 'transparent'}`,
          padding: 1,
          display: 'flex',
        }}
      >
        <span
          style={{
            flex: 1,
            borderRadius: '50%',
            background: color === undefined ? 'transparent' : css(color),
            border: `1px solid ${alpha(onSurface, 0.2)}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 16,
            color: onSurface,
            opacity: enabled || kind === 'picker' ? 1 : 0.5,
            transition: 'opacity 200ms',
          }}
        >
          {children}
        </span>
      </span>
    </button>
  );
}

function Separator({ children, name }: { children: ReactNode; name: string }) {
  const theme = useTheme();
  // 20 % of the way from the on-surface colour to the primary colour, at 70 % opacity.
  return (
    <span
      data-color-separator={name}
      aria-hidden
      style={{
        flex: 'none',
        margin: '4px 8px',
        fontSize: 16,
        display: 'flex',
        color: `color-mix(in srgb, ${theme.palette.text.primary} 80%, ${theme.palette.primary.main})`,
        opacity: 0.7,
      }}
    >
      {children}
    </span>
  );
}

/** The colour wheel dialog: every move is kept at once; only Save applies it. */
function WheelDialog({
  open,
  wheel,
  onSave,
  onClose,
}: {
  open: boolean;
  wheel: Pick<ToolState, 'pickedColor'>;
  onSave: () => void;
  onClose: () => void;
}) {
  const t = useTranslations();
  const [hex, setHex] = useState(
    () => '#' + (wheel.pickedColor & 0xffffff).toString(16).padStart(6, '0'),
  );
  return (
    <AdaptiveAlertDialog
      open={open}
      onClose={onClose}
      title={t.settings.accentColorPicker.pickAColor}
      content={
        <div
          data-color-wheel
          style={{ display: 'flex', justifyContent: 'center', padding: 8 }}
          // The wheel keeps the keys it is given: Escape still closes the dialog from it.
          onKeyDownCapture={(e) => {
            if (e.key === 'Escape') onClose();
          }}
        >
          <Wheel
            color={hex}
            width={220}
            height={220}
            onChange={(c) => {
              const { r, g, b } = c.rgba;
              rememberWheelColor(wheel, (0xff000000 | (r << 16) | (g << 8) | b) >>> 0);
              setHex(c.hex);
            }}
          />
        </div>
      }
      actions={[{ label: t.common.save, onPress: onSave, testId: 'color-wheel-save' }]}
    />
  );
}

/**
 * The colour row: pinned colours, the recent colours with empty slots up to the chosen count,
 * the colour wheel and the presets. A tap applies a colour; a long press or a secondary click
 * on a pinned or recent colour pins or unpins it.
 */
export function ColorBar({ axis, setColor, currentColor, prefs, wheel }: ColorBarProps) {
  const t = useTranslations();
  const texts: ColorTexts = t.editor.colors;
  const pinned = shownColors(usePreference(prefs.pinnedColors));
  const recent = shownColors(usePreference(prefs.recentColorsPositioned));
  const length = usePreference(prefs.recentColorsLength);
  const greyscale = usePreference(prefs.preferGreyscale);
  const [wheelOpen, setWheelOpen] = useState(false);
  const [, setPinGeneration] = useState(0);
  const [held] = useState(() => new RowHold());
  const enabled = currentColor !== null;
  const togglePin = (text: string) => {
    toggleColorPinned(prefs, text);
    setPinGeneration((g) => g + 1);
  };
  const stored = (kind: 'pinned' | 'recent', c: { text: string; color: number }) => (
    <Swatch
      key={`${kind}-${c.text}`}
      kind={kind}
      color={c.color}
      text={c.text}
      selected={swatchSelected(currentColor, c.color)}
      enabled={enabled}
      tooltip={colorNameOf(c.color, texts)}
      onTap={() => setColor(c.color)}
      onLongPress={() => togglePin(c.text)}
      held={held}
    />
  );
  const empty = Math.max(0, length - recent.length);
  const vertical = axis === 'vertical';
  return (
    <div
      data-toolbar-row="color"
      style={{
        display: 'flex',
        flexDirection: vertical ? 'column' : 'row',
        alignItems: 'center',
        flex: 'none',
        // As thick as the toolbar: the 48-pixel swatches and 3 pixels on either side.
        padding: vertical ? '8px 3px' : '3px 8px',
        boxSizing: 'border-box',
      }}
    >
      {pinned.length > 0 && (
        <>
          <Separator name="pinned">
            <PinDropOutlined fontSize="inherit" />
          </Separator>
          {pinned.map((c) => stored('pinned', c))}
        </>
      )}
      <Separator name="recent">
        <HistoryOutlined fontSize="inherit" />
      </Separator>
      {[...recent].reverse().map((c) => stored('recent', c))}
      {Array.from({ length: empty }, (_, i) => (
        <Swatch key={`empty-${i}`} kind="empty" selected={false} enabled={false} tooltip="" />
      ))}
      <Separator name="presets">
        <PaletteOutlined fontSize="inherit" />
      </Separator>
      <Swatch
        kind="picker"
        selected={swatchSelected(currentColor, wheel.pickedColor)}
        enabled
        tooltip={texts.colorPicker}
        onTap={() => setWheelOpen(true)}
      >
        <InvertColorsOutlined fontSize="inherit" />
      </Swatch>
      {colorPresets(greyscale).map((entry) => (
        <Swatch
          key={`preset-${entry.color}`}
          kind="preset"
          color={entry.color}
          text={String(entry.color)}
          selected={swatchSelected(currentColor, entry.color)}
          enabled={enabled}
          tooltip={texts[entry.key]}
          onTap={() => setColor(entry.color)}
        />
      ))}
      {wheelOpen && (
        <WheelDialog
          open
          wheel={wheel}
          onClose={() => setWheelOpen(false)}
          onSave={() => {
            setWheelOpen(false);
            setColor(wheel.pickedColor);
          }}
        />
      )}
    </div>
  );
}
