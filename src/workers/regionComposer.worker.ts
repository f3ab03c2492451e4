/// <reference lib="webworker" />
import { exposeRegionComposerBody } from './regionComposerWorkerBody';

// Serves the composing calls from inside the worker, over its global scope.
exposeRegionComposerBody();
