import { useLayoutEffect } from 'react';
import type { EditorState } from '../../../editor/editorState';

/** Reads the safe-area insets that CSS knows, through a probe padded by them. */
function readInsets(probe: HTMLElement) {
  const style = getComputedStyle(probe);
  const px = (v: string) => {
    const n = parseFloat(v);
    return Number.isFinite(n) ? n : 0;
  };
  return {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
}

/** Tells the editor the screen's size and safe-area insets on every resize (never per frame). */
export function useScreenMetrics(state: EditorState): void {
  useLayoutEffect(() => {
    const probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:fixed;visibility:hidden;pointer-events:none;left:0;top:0;width:0;height:0;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
    document.body.append(probe);
    const update = () =>
      state.editorMemos.setScreenMetrics(
        { width: innerWidth, height: innerHeight },
        readInsets(probe),
      );
    update();
    addEventListener('resize', update);
    return () => {
      removeEventListener('resize', update);
      probe.remove();
    };
  }, [state]);
}
