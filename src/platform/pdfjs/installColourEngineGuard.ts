// Imported ahead of pdf.js's worker: the guard is in place before the worker's code runs.
import { guardColourEngine } from './colourEngineGuard';

guardColourEngine(WebAssembly);
