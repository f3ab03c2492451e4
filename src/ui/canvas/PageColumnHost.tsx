import { useLayoutEffect, useRef } from 'react';
import type { CanvasGestureDetector } from '../../canvas/column/canvasGestureDetector';

/**
 * Mounts the page column in a React tree. The column runs every pointer, gesture and frame
 * itself, so panning and zooming never render React; this component renders only when the
 * column it shows is another one.
 */
export function PageColumnHost({ column }: { column: CanvasGestureDetector }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const host = ref.current;
    if (!host) return;
    host.append(column.element);
    return () => column.element.remove();
  }, [column]);
  return <div ref={ref} style={{ position: 'relative', width: '100%', height: '100%' }} />;
}
