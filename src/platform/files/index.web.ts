import { createMemoryFileSystem } from './memory';
import type { FileSystem } from './types';

export { joinPath } from './path';

// Browsers give the page no file system: the web build keeps its files in memory for the run.
export const files: FileSystem = createMemoryFileSystem();
