import { InProcessNoteCodecPool } from '../../core/note/file/noteCodecPool';
import { Stows } from '../../core/prefs/stows';
import {
  createRuntimeServices,
  type RuntimePorts,
  type RuntimeServices,
} from '../../core/runtime/runtimeServices';
import { FileManager } from '../../core/storage/fileManager';
import { NodeImageCodec } from './imageCodecNode';
import { PdfDocumentCache } from '../../core/note/images/pdfDocumentCache';
import { createNodePdfRenderer } from './pdfRendererNode';

/**
 * The services of a Node runtime (tools, benchmarks): real image decoding,
 * in-process encoding, storage through `FileManager` once it is set up, and
 * memory-only preferences unless others are given.
 */
export function createNodeServices(ports: Partial<RuntimePorts> = {}): RuntimeServices {
  return createRuntimeServices({
    imageCodec: new NodeImageCodec(),
    codecPool: new InProcessNoteCodecPool(),
    storage: new FileManager(),
    prefs: new Stows({ memoryOnly: true }),
    pdfDocuments: new PdfDocumentCache(createNodePdfRenderer()),
    ...ports,
  });
}
