import { type Endpoint, expose, transfer } from 'comlink';
import { decodeBson } from '../core/note/file/bsonCodec';
import { serializeEditorJsonToBson } from '../core/note/file/rawStrokePoints';
import {
  type WireDocument,
  type WireValue,
  fromWireDocument,
  toWireDocument,
} from '../core/note/file/wireDocument';

/**
 * What a note codec worker does, as plain functions: the worker file only exposes
 * them, so tests call the very same code in-process. Everything in and out is
 * plain, structured-clonable data.
 */
export const noteCodecWorkerBody = {
  /** A save: the wire form of a document with raw points in, its BSON bytes out. */
  encode(root: WireValue): Uint8Array {
    return serializeEditorJsonToBson(fromWireDocument(root));
  },

  /** A large load: main-file bytes in, the decoded document in wire form out. */
  decode(bytes: Uint8Array): WireDocument {
    return toWireDocument(decodeBson(bytes));
  },
};

/** Serves the body on an endpoint, handing result buffers over instead of copying them. */
export function exposeNoteCodecBody(endpoint?: Endpoint): void {
  expose(
    {
      /** Answers once the worker is up: the pool times this, never a task. */
      ping() {
        return true;
      },
      encode(root: WireValue) {
        const bytes = noteCodecWorkerBody.encode(root);
        return transfer(bytes, [bytes.buffer as ArrayBuffer]);
      },
      decode(bytes: Uint8Array) {
        const wire = noteCodecWorkerBody.decode(bytes);
        return transfer(wire, wire.transfer);
      },
    },
    endpoint,
  );
}
