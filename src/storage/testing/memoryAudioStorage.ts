// The app's audio stores over a fresh in-memory tree that downloads nothing, for tests that mount
// the whole app.
import {
  createMemoryFileSystem,
  createMemorySyncFiles,
  createMemoryTree,
} from '../../platform/files/memory';
import { createFakeHttp } from '../../platform/http/fake';
import { resetNativeAudioStorage } from '../nativeAudioRuntime';

export function resetMemoryAudioStorage(): void {
  const tree = createMemoryTree();
  resetNativeAudioStorage({
    files: createMemoryFileSystem('mem:///', { tree }),
    syncFiles: createMemorySyncFiles(tree),
    http: createFakeHttp(() => ({ status: 404, body: '' })),
  });
}
