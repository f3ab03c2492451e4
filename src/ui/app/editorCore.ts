import type { RuntimeBase } from '../../core/runtime/runtimeBase';
import { createRuntimeTools } from '../../core/runtime/runtimeServices';
import type { EditorServices } from '../../editor/editorServices';
import { createEditorServices } from '../../editor/editorServicesDefaults';
import type { EditorCoreServices } from '../shell/appServices';

/** The runtime's tools and the editor's services over them, with what only the page has. */
export function createEditorCore(
  runtime: RuntimeBase,
  overrides: Partial<EditorServices> = {},
): EditorCoreServices {
  const tools = createRuntimeTools(runtime);
  return { tools, state: createEditorServices({ ...runtime, tools }, overrides) };
}
