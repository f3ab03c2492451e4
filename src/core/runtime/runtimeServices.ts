import { ToolState } from '../note/tools/toolState';
import { createRuntimeBase, type RuntimeBase, type RuntimePorts } from './runtimeBase';

export type { RuntimeBase, RuntimePorts };

/**
 * The services of one runtime with its tools: the editor, its memo windows and the
 * reference pane share `tools`.
 */
export interface RuntimeServices extends RuntimeBase {
  readonly tools: ToolState;
}

/** The runtime's tool state, over its preferences, clock and pen names. */
export function createRuntimeTools(runtime: RuntimeBase): ToolState {
  return new ToolState({ prefs: runtime.prefs, penName: runtime.penName, clock: runtime.clock });
}

export function createRuntimeServices(ports: RuntimePorts): RuntimeServices {
  const base = createRuntimeBase(ports);
  return { ...base, tools: createRuntimeTools(base) };
}
