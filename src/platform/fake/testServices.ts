import { InProcessNoteCodecPool } from '../../core/note/file/noteCodecPool';
import { Stows } from '../../core/prefs/stows';
import {
  createRuntimeServices,
  type RuntimePorts,
  type RuntimeServices,
} from '../../core/runtime/runtimeServices';
import { FileManager } from '../../core/storage/fileManager';
import { FakeImageCodec } from './imageCodecFake';

/**
 * A fresh runtime for one test: memory-only preferences, the header-reading image
 * codec, in-process encoding, storage through `FileManager` (set it up first when
 * the test touches files) and a new tool state. Anything can be replaced.
 */
export function testServices(ports: Partial<RuntimePorts> = {}): RuntimeServices {
  return createRuntimeServices({
    imageCodec: new FakeImageCodec(),
    codecPool: new InProcessNoteCodecPool(),
    storage: new FileManager(),
    prefs: new Stows({ memoryOnly: true }),
    ...ports,
  });
}
