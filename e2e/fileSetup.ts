// Runs in every browser-test file before its tests: the file's Chromium goes with the file.
import { afterAll } from 'vitest';
import { closeSharedBrowser } from './harness';

afterAll(closeSharedBrowser);
