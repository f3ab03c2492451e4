/// <reference lib="webworker" />
import { exposeFileSystem } from './fileSystemWorker';
import { HandleFileSystem } from './fileSystemHandles';

// The Origin Private File System, worked off the page's thread.
exposeFileSystem(
  navigator.storage.getDirectory().then((root) => new HandleFileSystem(root)),
  self,
);
