/*
 * Lays out a floating toolbar as fixed button groups followed by one scrolling group, and keeps
 * the scrolling part usable when it overflows. Alignment and screen size give the orientation and
 * the frame length, from which each render works out whether the fixed groups fit outside the
 * scroller or must scroll too. After rendering, the scroller is measured and the resulting flag
 * switches the end fades. A separate effect compares the active keys with those of its previous
 * run and animates the scroll position towards a newly active item, found through a map that the
 * item refs fill.
 */
import {
  Fragment,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { AxisDirection } from '../../../core/prefs/enums';
import {
  hitAreaReach,
  toolbarMainLength,
  toolbarSizes,
  type ProToolbarTokens,
} from './proToolbarTokens';

/** One item of the scrolling group: a key that stays across builds, its button, whether active. */
export interface ProToolbarItem {
  /**
   * Serves as React key, as the lookup key for the item's element and as one line of the joined
   * active signature, so it must be unique within the group and hold no line break.
   */
  readonly key: string;
  readonly button: ReactNode;
  /**
   * A change from false to true scrolls the item to the centre; staying true does nothing.
   */
  readonly active: boolean;
}

export interface ProToolbarProps {
  /**
   * Left and right give a vertical toolbar, every other value a horizontal one.
   */
  readonly alignment: AxisDirection;
  /**
   * Groups A to C may be empty; an empty one is dropped together with its divider.
   */
  readonly groupA: readonly ReactNode[];
  readonly groupB: readonly ReactNode[];
  readonly groupC: readonly ReactNode[];
  readonly groupD: readonly ProToolbarItem[];
  readonly tokens: ProToolbarTokens;
  /** The screen's size; the frame's length follows it, never its content. */
  readonly screen: { readonly width: number; readonly height: number };
}

const isVertical = (a: AxisDirection) => a === 'left' || a === 'right';

/** Eases an item's centring: fast first, slow at the end. */
const easeOutCubic = (x: number) => 1 - (1 - x) ** 3;

/** The buttons' targets sit closer together than the squares they draw. */
const targetGap = toolbarSizes.gap - 2 * hitAreaReach;
/**
 * Only one hit-area reach is taken off here, against two in the gap between buttons, because a
 * divider has a button's target on one side only and no reach of its own.
 */
const dividerMargin = toolbarSizes.gap - hitAreaReach;

/** The separator between two groups, across the toolbar. */
export function ProDivider({ vertical, tokens }: { vertical: boolean; tokens: ProToolbarTokens }) {
  return (
    <div
      aria-hidden
      data-toolbar-divider
      style={{
        flex: 'none',
        width: vertical ? toolbarSizes.dividerLength : 1,
        height: vertical ? 1 : toolbarSizes.dividerLength,
        margin: vertical ? `${dividerMargin}px 0` : `0 ${dividerMargin}px`,
        borderRadius: 1,
        background: tokens.border,
      }}
    />
  );
}

/**
 * The toolbar's rounded floating frame: groups A to C at their natural length, then group D
 * scrolling in what is left, dividers between them. Group D fades at both ends while it
 * overflows, and centres an item that turns active.
 */
export function ProToolbar({
  alignment,
  groupA,
  groupB,
  groupC,
  groupD,
  tokens,
  screen,
}: ProToolbarProps) {
  const vertical = isVertical(alignment);
  // The length comes from orientation and screen alone, so adding buttons never grows the frame;
  // it only leaves less room for group D.
  const length = toolbarMainLength(vertical, screen);
  const gap = targetGap;
  // Empty groups go before dividers are placed, so two dividers never meet. The index used below
  // is the position after this filter: with group A empty, group B is rendered as group 0.
  const groups = [groupA, groupB, groupC].filter((g) => g.length > 0);
  const scroller = useRef<HTMLDivElement | null>(null);
  // Wrapper elements of group D by item key, kept up to date by the ref callbacks below and read
  // when an item has to be centred.
  const itemElements = useRef(new Map<string, HTMLElement>());
  const [canScroll, setCanScroll] = useState(false);
  // Null until the effect below has run once, which tells set-up apart from a later state with no
  // active item.
  const activeKeys = useRef<Set<string> | null>(null);

  // Compares content size with visible size along the main axis. It runs after renders, on resize
  // and on scroll; setting an unchanged boolean causes no further update, so these frequent calls
  // settle at once.
  const updateScrollability = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const overflow = vertical
      ? el.scrollHeight - el.clientHeight > 0
      : el.scrollWidth - el.clientWidth > 0;
    setCanScroll(overflow);
  }, [vertical]);

  // It has no dependency list on purpose: added or removed buttons change the content's size
  // without resizing the scroller, which the observer below would not report. As a layout effect
  // it corrects the fades before the browser paints.
  useLayoutEffect(() => {
    updateScrollability();
  });
  // Catches size changes of the scroller that come without a render of this component. Where
  // ResizeObserver does not exist, the measuring after renders and on scroll still works.
  useEffect(() => {
    const el = scroller.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(updateScrollability);
    observer.observe(el);
    return () => observer.disconnect();
  }, [updateScrollability]);

  // An item that turns active is centred; those active at set-up are not.
  const activeNow = groupD.filter((i) => i.active).map((i) => i.key);
  // A string compares by value, whereas the array is new on each render and would restart the
  // effect, cancelling a running animation.
  const activeSignature = activeNow.join('\n');
  useEffect(() => {
    // Splitting an empty string gives one empty key, so the case of no active item needs its own
    // empty list.
    const now = new Set(activeSignature ? activeSignature.split('\n') : []);
    const before = activeKeys.current;
    // Stored ahead of the early returns, so that the next run compares with this state even when
    // nothing is scrolled now.
    activeKeys.current = now;
    if (!before) return;
    // If the active keys go from a, b to b, c, only c is fresh. When several turn active together,
    // the first in group order is centred.
    const fresh = [...now].filter((k) => !before.has(k));
    if (fresh.length === 0) return;
    // The variable is reassigned for each animation step, so the cleanup cancels whichever frame
    // is pending, be it this first one or a later one.
    let frame = requestAnimationFrame(() => {
      const el = scroller.current;
      const item = itemElements.current.get(fresh[0]!);
      if (!el || !item) return;
      // The largest possible scroll offset; at zero or below everything already fits and there is
      // nothing to move.
      const max = vertical ? el.scrollHeight - el.clientHeight : el.scrollWidth - el.clientWidth;
      if (max <= 0) return;
      const from = vertical ? el.scrollTop : el.scrollLeft;
      // The offset that puts the item's middle on the scroller's middle. An item at 300 with a
      // length of 48 in a 200 px scroller gives 300 + 24 - 100 = 224.
      const centre = vertical
        ? item.offsetTop + item.offsetHeight / 2 - el.clientHeight / 2
        : item.offsetLeft + item.offsetWidth / 2 - el.clientWidth / 2;
      // Items near an end cannot be centred, so the target stays within the scroll range: -40
      // becomes 0, and 500 with a maximum of 320 becomes 320.
      const to = Math.min(Math.max(centre, 0), max);
      const start = performance.now();
      const step = (now: number) => {
        // Progress runs from 0 to 1 over 150 ms. After 75 ms it is 0.5, which the easing turns
        // into 0.875, so a move from 0 to 200 already stands at 175.
        const k = Math.min((now - start) / 150, 1);
        const at = from + (to - from) * easeOutCubic(k);
        if (vertical) el.scrollTop = at;
        else el.scrollLeft = at;
        if (k < 1) frame = requestAnimationFrame(step);
      };
      frame = requestAnimationFrame(step);
    });
    // Any change of the active set or the orientation stops a running move where it is, as does
    // unmounting; the next run starts from that position.
    return () => cancelAnimationFrame(frame);
  }, [activeSignature, vertical]);

  // Builds the overlay for one end of the scroller. It lies above the buttons, so it must ignore
  // pointer events or the buttons beneath it could not be pressed.
  const fade = (end: 'start' | 'end') => {
    const side = vertical
      ? end === 'start'
        ? 'top'
        : 'bottom'
      : end === 'start'
        ? 'left'
        : 'right';
    // The gradient runs from the frame's edge inwards, starting opaque in the surface colour, so
    // buttons seem to vanish under the edge.
    const direction = vertical
      ? end === 'start'
        ? 'to bottom'
        : 'to top'
      : end === 'start'
        ? 'to right'
        : 'to left';
    return (
      <div
        aria-hidden
        data-toolbar-fade={end}
        style={{
          position: 'absolute',
          [side]: 0,
          ...(vertical
            ? { left: 0, right: 0, height: toolbarSizes.fade }
            : { top: 0, bottom: 0, width: toolbarSizes.fade }),
          background: `linear-gradient(${direction}, ${tokens.surface}, transparent)`,
          pointerEvents: 'none',
        }}
      />
    );
  };

  // Insets to the buttons' targets, which reach past the squares they draw.
  const mainInset = (vertical ? 8 : toolbarSizes.mainInset) - hitAreaReach - toolbarSizes.border;
  // Centres the hit area across the frame. The border is subtracted because the frame's border-box
  // size includes it while padding starts inside it: a thickness of 60, a hit area of 48 and a
  // border of 1 would give 5.
  const crossInset = (toolbarSizes.thickness - toolbarSizes.hitArea) / 2 - toolbarSizes.border;
  // Too short a frame for the fixed groups and one item of group D (a phone held upright):
  // every group scrolls, so that no button is cut off.
  const dividerLength = 1 + 2 * dividerMargin;
  // Each remaining group counts its targets, the gaps between them and the one divider that
  // follows it. Three buttons make three hit areas, two gaps and a divider.
  const fixedLength = groups.reduce(
    (sum, g) => sum + g.length * toolbarSizes.hitArea + (g.length - 1) * gap + dividerLength,
    0,
  );
  // Insets and both borders come off the frame's length first. If less than one hit area is then
  // left for group D, the fixed groups move into the scroller.
  const compact =
    length - 2 * (mainInset + toolbarSizes.border) - fixedLength < toolbarSizes.hitArea;
  // Rendered in exactly one of two places, before the scroller or inside it. Since the parent
  // differs, crossing the compact limit remounts these buttons and loses any local state they
  // hold.
  const fixedGroups = (
    <>
      {groups.map((group, g) => (
        <Fragment key={g}>
          {g > 0 && <ProDivider vertical={vertical} tokens={tokens} />}
          <div
            data-toolbar-group={g}
            style={{
              flex: 'none',
              display: 'flex',
              flexDirection: vertical ? 'column' : 'row',
              alignItems: 'center',
              gap,
            }}
          >
            {group}
          </div>
        </Fragment>
      ))}
      {groups.length > 0 && <ProDivider vertical={vertical} tokens={tokens} />}
    </>
  );
  return (
    <div
      role="toolbar"
      aria-orientation={vertical ? 'vertical' : 'horizontal'}
      data-pro-toolbar={alignment}
      style={{
        boxSizing: 'border-box',
        flex: 'none',
        display: 'flex',
        flexDirection: vertical ? 'column' : 'row',
        alignItems: 'center',
        width: vertical ? toolbarSizes.thickness : length,
        height: vertical ? length : toolbarSizes.thickness,
        padding: vertical ? `${mainInset}px ${crossInset}px` : `${crossInset}px ${mainInset}px`,
        borderRadius: toolbarSizes.radius,
        border: `${toolbarSizes.border}px solid ${tokens.border}`,
        background: tokens.surface,
        boxShadow: `0 16px 42px 0 ${tokens.shadow}`,
        // Clipped to the rounded frame without being a scroll container: only group D scrolls.
        overflow: 'clip',
      }}
    >
      {!compact && fixedGroups}
      <div
        style={{
          position: 'relative',
          flex: 1,
          minWidth: 0,
          minHeight: 0,
          alignSelf: 'stretch',
          display: 'flex',
        }}
      >
        <div
          ref={scroller}
          data-toolbar-group-d
          data-can-scroll={canScroll}
          onScroll={updateScrollability}
          style={{
            flex: 1,
            minWidth: 0,
            minHeight: 0,
            display: 'flex',
            flexDirection: vertical ? 'column' : 'row',
            alignItems: 'center',
            overflowX: vertical ? 'hidden' : 'auto',
            overflowY: vertical ? 'auto' : 'hidden',
            overscrollBehavior: 'contain',
            scrollbarWidth: 'none',
          }}
        >
          <div
            style={{
              flex: 'none',
              display: 'flex',
              flexDirection: vertical ? 'column' : 'row',
              alignItems: 'center',
              gap,
            }}
          >
            {compact && fixedGroups}
            {groupD.map((item) => (
              <div
                key={item.key}
                ref={(el) => {
                  // React calls this with the element on mount and with null on removal. The
                  // inline function is new on each render, so React also clears and sets it again
                  // then, which leaves the map with the current elements.
                  if (el) itemElements.current.set(item.key, el);
                  else itemElements.current.delete(item.key);
                }}
                style={{ display: 'flex' }}
              >
                {item.button}
              </div>
            ))}
          </div>
        </div>
        {canScroll && fade('start')}
        {canScroll && fade('end')}
      </div>
    </div>
  );
}
