/// <reference lib="webworker" />
import { exposeNoteCodecBody } from './noteCodecWorkerBody';

// Without an endpoint, Comlink serves the worker's own global scope.
exposeNoteCodecBody();
