import type { FileSystem } from '../ports/fileSystem';
import type { MethodCall } from '../ports/channel';
import type { BrowserChannelHost } from './channelStandIn';
import { downloadBytes } from './downloadFile';

/** The save dialog of the File System Access API, where the browser has it. */
interface SaveFilePickerWindow {
  showSaveFilePicker?(options: { suggestedName?: string; id?: string; startIn?: string }): Promise<{
    readonly name: string;
    createWritable(): Promise<{ write(data: Uint8Array): Promise<void>; close(): Promise<void> }>;
  }>;
}

interface SaveFileArgs {
  readonly fileName: string;
  readonly sourcePath: string;
  readonly sourceLength: number;
}

function saveArgs(args: unknown): SaveFileArgs {
  const a = (args ?? {}) as Record<string, unknown>;
  if (
    typeof a.fileName !== 'string' ||
    typeof a.sourcePath !== 'string' ||
    typeof a.sourceLength !== 'number'
  )
    throw new Error('saveFile needs fileName, sourcePath and sourceLength');
  return { fileName: a.fileName, sourcePath: a.sourcePath, sourceLength: a.sourceLength };
}

const isAbort = (e: unknown) => e instanceof DOMException && e.name === 'AbortError';

/**
 * Plays the host of the save channel in the page: the File System Access API's save
 * dialog where present (a cancelled dialog answers null), else a download, whose
 * file the browser places itself. The bytes are read from the temporary file the
 * app wrote, as a native host would copy it.
 */
export function registerBrowserSaveFileHost(
  host: BrowserChannelHost,
  channelName: string,
  fileSystem: () => Promise<FileSystem>,
  win: SaveFilePickerWindow = window as SaveFilePickerWindow,
): () => void {
  return host.registerHost(channelName, async (call: MethodCall) => {
    if (call.method !== 'saveFile') throw new Error(`Unknown method ${call.method}`);
    const { fileName, sourcePath, sourceLength } = saveArgs(call.args);
    const bytes = await (await fileSystem()).readFile(sourcePath);
    if (bytes.length !== sourceLength)
      throw new Error(`The file to save has ${bytes.length} bytes, not ${sourceLength}`);
    if (typeof win.showSaveFilePicker === 'function') {
      let handle;
      try {
        handle = await win.showSaveFilePicker({ suggestedName: fileName, id: 'vozuduz-export' });
      } catch (e) {
        if (isAbort(e)) return null;
        throw e;
      }
      const writable = await handle.createWritable();
      await writable.write(bytes);
      await writable.close();
      return { uri: `file:${handle.name}`, displayPath: handle.name, fileExists: true };
    }
    downloadBytes(fileName, bytes, 'application/octet-stream');
    return { uri: `download:${fileName}`, displayPath: fileName, fileExists: true };
  });
}
