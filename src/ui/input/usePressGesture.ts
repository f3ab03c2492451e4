import { useEffect, useLayoutEffect, useState } from 'react';
import { PressGesture, type PressGestureOptions } from './pressGesture';

/**
 * One control's press gesture for as long as the component lives; the long press runs the
 * latest `onLongPress`, and a press still held when the component goes is dropped.
 */
export function usePressGesture(
  onLongPress: () => void,
  options?: PressGestureOptions,
): PressGesture {
  const [gesture] = useState(() => new PressGesture(onLongPress, options));
  useLayoutEffect(() => {
    gesture.setLongPress(onLongPress);
  });
  useEffect(() => () => void gesture.cancel(), [gesture]);
  return gesture;
}
