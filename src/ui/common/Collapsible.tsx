import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** Which of the content's dimensions folds. */
export type CollapsibleAxis = 'horizontal' | 'vertical' | 'both';

export interface CollapsibleProps {
  readonly children: ReactNode;
  readonly collapsed: boolean;
  readonly axis: CollapsibleAxis;
  /** Keeps the content, with its state, while folded. */
  readonly maintainState?: boolean;
  /** Length of a fold or unfold, in milliseconds. */
  readonly duration?: number;
  readonly 'data-collapsible'?: string;
}

interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * Shows or hides one child by folding its box to nothing along one axis or both (240 ms,
 * ease-out), clipping what lies outside. Without `maintainState` the content leaves the tree
 * at the end of a fold, and comes back at once, at full size, when unfolded; with it the
 * content stays, keeping its state, and a content made folded unfolds with the animation.
 * An unfold during a fold reverses it and keeps the content.
 */
export function Collapsible({
  children,
  collapsed,
  axis,
  maintainState = false,
  duration = 240,
  ...rest
}: CollapsibleProps) {
  const [childPresent, setChildPresent] = useState(!collapsed);
  const [size, setSize] = useState<Size | null>(null);
  const inner = useRef<HTMLDivElement | null>(null);
  // Unfolded while out of the tree: shown at once, without the animation.
  const built = childPresent || maintainState || !collapsed;
  // Only a fold or an unfold animates; the content's own changes of size apply at once.
  const [folding, setFolding] = useState({ collapsed, animating: false });
  if (folding.collapsed !== collapsed)
    setFolding({ collapsed, animating: childPresent || maintainState });
  if (!collapsed && !childPresent) setChildPresent(true);

  useLayoutEffect(() => {
    const el = inner.current;
    if (!built || !el) {
      setSize(null);
      return;
    }
    const measure = () => {
      const next = { width: el.offsetWidth, height: el.offsetHeight };
      setSize((s) => (s && s.width === next.width && s.height === next.height ? s : next));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [built]);

  if (!built) return <div data-collapsible={rest['data-collapsible']} data-collapsed />;
  const foldsWidth = axis !== 'vertical';
  const foldsHeight = axis !== 'horizontal';
  const length = (dimension: number | undefined): number | 'auto' =>
    collapsed ? 0 : dimension === undefined ? 'auto' : dimension;
  const transition = [
    foldsWidth ? `width ${duration}ms ease-out` : '',
    foldsHeight ? `height ${duration}ms ease-out` : '',
  ]
    .filter(Boolean)
    .join(', ');
  return (
    <div
      data-collapsible={rest['data-collapsible']}
      data-collapsed={collapsed || undefined}
      aria-hidden={collapsed || undefined}
      inert={collapsed || undefined}
      onTransitionEnd={(e) => {
        if (e.target !== e.currentTarget) return;
        setFolding({ collapsed, animating: false });
        if (collapsed && !maintainState) setChildPresent(false);
      }}
      style={{
        overflow: 'hidden',
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: foldsWidth ? length(size?.width) : undefined,
        height: foldsHeight ? length(size?.height) : undefined,
        transition: size && folding.animating ? transition : 'none',
      }}
    >
      <div
        ref={inner}
        style={{
          flex: 'none',
          width: foldsWidth ? 'max-content' : '100%',
          height: foldsHeight ? 'max-content' : '100%',
        }}
      >
        {children}
      </div>
    </div>
  );
}
