import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { OnboardingTargetKey } from '../../../core/onboarding/onboardingTour';
import { usePressGesture } from '../../input/usePressGesture';
import { useOnboardingTarget } from '../../onboarding/onboardingTargets';
import type { ProToolbarTokens } from './proToolbarTokens';
import { toolbarSizes } from './proToolbarTokens';

/** The space between the button's edge and the square it draws. */
const drawnInset = (toolbarSizes.hitArea - toolbarSizes.button) / 2;

export interface IconButtonLookInput {
  readonly interactive: boolean;
  readonly selected: boolean;
  readonly hovered: boolean;
  readonly focused: boolean;
}

export interface IconButtonLook {
  readonly iconColor: string;
  readonly background: string;
  /** The outline's colour and width, or null for none. */
  readonly outline: { readonly color: string; readonly width: number } | null;
  readonly indicator: boolean;
}

/** The button's colours: the first rule that holds for each of icon, background and outline. */
export function iconButtonLook(tokens: ProToolbarTokens, s: IconButtonLookInput): IconButtonLook {
  const iconColor = !s.interactive
    ? tokens.iconDisabled
    : s.selected
      ? tokens.accent
      : s.hovered
        ? tokens.iconHover
        : tokens.icon;
  const background = !s.interactive
    ? 'transparent'
    : s.selected
      ? tokens.selectedFill
      : s.hovered
        ? tokens.hoverFill
        : 'transparent';
  const outline =
    s.focused && !s.hovered
      ? { color: tokens.focusRing, width: 2 }
      : !s.interactive
        ? null
        : s.selected
          ? { color: tokens.selectedBorder, width: 1 }
          : null;
  return { iconColor, background, outline, indicator: s.selected };
}

export interface ProIconButtonProps {
  readonly icon: ReactNode;
  /** The tooltip and the accessible label; empty for neither. */
  readonly tooltip: string;
  readonly selected: boolean;
  readonly enabled: boolean;
  readonly onPressed?: () => void;
  readonly onDisabledPressed?: () => void;
  readonly onLongPress?: () => void;
  /** The button is a toggle: its selected state is announced as pressed. */
  readonly toggle?: boolean;
  readonly tokens: ProToolbarTokens;
  /** Marks the control for tests and styles. */
  readonly dataKey?: string;
  /** The control the guided tour points at under this key. */
  readonly tourKey?: OnboardingTargetKey | undefined;
  readonly buttonRef?: (element: HTMLElement | null) => void;
}

/**
 * The toolbar's square icon button: rest, hover, pressed, selected and disabled looks, a
 * focus ring, tap, long press, Enter and Space; a disabled button with `onDisabledPressed`
 * still explains itself and keeps the focus. Its tooltip shows for keyboard focus only.
 */
export function ProIconButton(props: ProIconButtonProps) {
  const { enabled, onPressed, onDisabledPressed, onLongPress, tokens, selected } = props;
  const interactive = enabled && onPressed !== undefined;
  const activatable = interactive || onDisabledPressed !== undefined;
  const [hovered, setHovered] = useState(false);
  const [pressed, setPressed] = useState(false);
  const [focused, setFocused] = useState(false);
  const [bubble, setBubble] = useState<{ x: number; y: number } | null>(null);
  const element = useRef<HTMLButtonElement | null>(null);
  // A long press without its own action still is no tap.
  const press = usePressGesture(() => {
    setPressed(false);
    if (enabled) onLongPress?.();
  });
  const frame = useRef<number | undefined>(undefined);
  const tourTarget = useOnboardingTarget(props.tourKey);
  const { buttonRef } = props;
  const setElement = useCallback(
    (el: HTMLButtonElement | null) => {
      element.current = el;
      buttonRef?.(el);
      const unregister = tourTarget(el);
      return () => {
        element.current = null;
        buttonRef?.(null);
        unregister?.();
      };
    },
    [buttonRef, tourTarget],
  );

  // A button that turns disabled drops its hover and press at once.
  const shownHovered = enabled && hovered;
  const shownPressed = enabled && pressed;
  const [seen, setSeen] = useState({ enabled, tooltip: props.tooltip });
  if (seen.enabled !== enabled || seen.tooltip !== props.tooltip) {
    setSeen({ enabled, tooltip: props.tooltip });
    if (!enabled) {
      setHovered(false);
      setPressed(false);
    }
    // A new text takes the old bubble away; it shows again at the next focus.
    if (seen.tooltip !== props.tooltip) setBubble(null);
  }
  useEffect(
    () => () => {
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    },
    [],
  );

  const activate = () => {
    if (enabled) onPressed?.();
    else onDisabledPressed?.();
  };
  const look = iconButtonLook(tokens, {
    interactive,
    selected,
    hovered: shownHovered,
    focused,
  });
  // A 2-px outline is the focus ring; the thin one marks a selected button.
  const focusRing = look.outline && look.outline.width >= 2 ? look.outline : null;
  const border = look.outline && !focusRing ? look.outline : null;
  const showBubble = () => {
    const el = element.current;
    if (!el || !props.tooltip) return;
    const r = el.getBoundingClientRect();
    setBubble({ x: r.left + r.width / 2, y: r.top });
  };

  return (
    <>
      <button
        ref={setElement}
        type="button"
        aria-label={props.tooltip}
        aria-pressed={props.toggle ? selected : undefined}
        aria-disabled={!interactive && activatable ? true : undefined}
        disabled={!activatable}
        data-toolbar-button={props.dataKey}
        data-tour={props.tourKey}
        data-selected={selected || undefined}
        data-enabled={interactive}
        onClick={() => {
          if (!press.takeClick() && activatable) activate();
        }}
        onKeyDown={(e) => {
          if (e.key !== 'Enter' && e.key !== ' ') return;
          if (!enabled && !onDisabledPressed) return;
          e.preventDefault();
          activate();
        }}
        onKeyUp={(e) => {
          if (e.key === ' ') e.preventDefault();
        }}
        onPointerEnter={() => enabled && setHovered(true)}
        onPointerLeave={() => {
          if (enabled) setHovered(false);
          press.cancel();
          if (interactive) setPressed(false);
        }}
        onPointerDown={(e) => {
          if (!interactive || e.button !== 0) {
            // No long press here: an earlier one's click is gone.
            press.takeClick();
            return;
          }
          setPressed(true);
          press.down(e.pointerId, e.clientX, e.clientY, e.timeStamp);
        }}
        onPointerUp={(e) => {
          press.up(e.pointerId, e.timeStamp);
          if (interactive) setPressed(false);
        }}
        onPointerCancel={() => {
          press.cancel();
          if (interactive) setPressed(false);
        }}
        onContextMenu={(e) => {
          // A held touch must not open the browser's menu over the long press.
          if (onLongPress) e.preventDefault();
        }}
        onFocus={(e) => {
          // Only keyboard focus shows the ring and the tooltip: a click or tap also focuses a button.
          const keyboard = e.currentTarget.matches(':focus-visible');
          setFocused(keyboard);
          if (!keyboard) return;
          if (frame.current !== undefined) cancelAnimationFrame(frame.current);
          frame.current = requestAnimationFrame(() => {
            frame.current = undefined;
            if (document.activeElement === element.current) showBubble();
          });
        }}
        onBlur={() => {
          setFocused(false);
          if (frame.current !== undefined) cancelAnimationFrame(frame.current);
          frame.current = undefined;
          setBubble(null);
        }}
        style={{
          position: 'relative',
          flex: 'none',
          // The button is the whole 48-px target; the square it draws is smaller.
          width: toolbarSizes.hitArea,
          height: toolbarSizes.hitArea,
          padding: 0,
          margin: 0,
          border: 'none',
          borderRadius: 10 + drawnInset,
          background: 'transparent',
          color: look.iconColor,
          // The keyboard focus ring runs along the drawn square's edge.
          outline: focusRing ? `${focusRing.width}px solid ${focusRing.color}` : 'none',
          outlineOffset: -drawnInset,
          cursor: interactive ? 'pointer' : 'default',
          touchAction: 'manipulation',
          WebkitTapHighlightColor: 'transparent',
        }}
      >
        <span
          aria-hidden
          data-drawn-square
          style={{
            position: 'absolute',
            inset: drawnInset,
            borderRadius: 10,
            background: look.background,
            boxShadow: border ? `inset 0 0 0 ${border.width}px ${border.color}` : 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 22,
            transform: shownPressed && interactive ? 'translateY(1px)' : undefined,
            pointerEvents: 'none',
          }}
        >
          {props.icon}
          {look.indicator && (
            <span
              style={{
                position: 'absolute',
                left: '50%',
                bottom: 5,
                width: 14,
                height: 3,
                marginLeft: -7,
                borderRadius: 2,
                background: tokens.accent,
              }}
            />
          )}
        </span>
      </button>
      {bubble &&
        props.tooltip &&
        createPortal(
          <ToolbarTooltip x={bubble.x} y={bubble.y} text={props.tooltip} tokens={tokens} />,
          document.body,
        )}
    </>
  );
}

/** The bubble above a focused button; pointers go through it. */
function ToolbarTooltip({
  x,
  y,
  text,
  tokens,
}: {
  x: number;
  y: number;
  text: string;
  tokens: ProToolbarTokens;
}) {
  return (
    <div
      role="tooltip"
      data-toolbar-tooltip
      style={{
        position: 'fixed',
        left: x,
        top: Math.max(4, y - 10),
        transform: y - 10 > 32 ? 'translate(-50%, -100%)' : 'translate(-50%, 62px)',
        padding: '6px 9px',
        borderRadius: 10,
        background: tokens.tooltipFill,
        color: tokens.tooltipText,
        fontSize: 12,
        lineHeight: '16px',
        whiteSpace: 'nowrap',
        pointerEvents: 'none',
        zIndex: 1500,
      }}
    >
      {text}
    </div>
  );
}
