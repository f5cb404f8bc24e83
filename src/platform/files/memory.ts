/*
 * Keeps a folder tree in memory as a map of file contents and a set of folder paths, and offers it
 * through an asynchronous and a synchronous view. Both views delegate to the same operations, so
 * path rules and errors agree, and two views given one tree see each other's changes at once.
 * Paths lose a trailing slash before they are stored or looked up. Files need an existing parent
 * folder, so folders must be made first; the asynchronous view adds its two root folders itself.
 * Downloads collect their chunks and put them in the tree when the body ends.
 */
import { createFetchDownloadTask, type DownloadFetch } from './fetchDownload';
import type { SyncFiles } from './sync';
import type { FileInfo, FileSystem } from './types';

/** A file's content: text as written, or the bytes of a download. */
export type MemoryContent = string | Uint8Array;

/** Files by path and the folders that exist; both views of the web build share one. */
export interface MemoryTree {
  readonly files: Map<string, MemoryContent>;
  readonly folders: Set<string>;
}

export interface MemoryFileSystem extends FileSystem {
  readonly files: Map<string, MemoryContent>;
  readonly folders: Set<string>;
}

export interface MemorySyncFiles extends SyncFiles {
  readonly files: Map<string, MemoryContent>;
  readonly folders: Set<string>;
  /** Free bytes reported by `freeBytes`; null means unknown. */
  free: number | null;
}

export function createMemoryTree(): MemoryTree {
  return { files: new Map(), folders: new Set() };
}

const trim = (path: string) => (path.endsWith('/') ? path.slice(0, -1) : path);
const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));
/**
 * The added slash keeps siblings apart: '/ab' starts with '/a' but does not lie under it.
 */
const under = (folder: string, path: string) => path.startsWith(folder + '/');

/**
 * Text is measured as UTF-8, so its size matches what a disk would report and not the string's
 * length.
 */
export function contentBytes(content: MemoryContent): number {
  return typeof content === 'string' ? new TextEncoder().encode(content).length : content.length;
}

function contentText(content: MemoryContent): string {
  return typeof content === 'string' ? content : new TextDecoder().decode(content);
}

/** The folder operations both views need, over one tree. */
function treeOperations(tree: MemoryTree) {
  const { files, folders } = tree;
  const missing = (path: string) => new Error(`No such file or folder: ${path}`);
  // Checks the direct parent only; expects an already trimmed path.
  const requireParent = (path: string) => {
    if (!folders.has(parentOf(path))) throw missing(parentOf(path));
  };
  return {
    requireParent,
    stat(raw: string): { isDirectory: boolean; size: number } | null {
      const path = trim(raw);
      if (folders.has(path)) return { isDirectory: true, size: 0 };
      const content = files.get(path);
      // Compared with undefined because an empty text file is falsy yet exists, with size 0.
      return content === undefined ? null : { isDirectory: false, size: contentBytes(content) };
    },
    list(raw: string): string[] {
      const path = trim(raw);
      if (!folders.has(path)) throw missing(path);
      const names = new Set<string>();
      // Folders are scanned along with files so that empty ones are listed too. Only the first
      // segment below the path counts: for 'r/a', both the folder 'r/a/b' and the file
      // 'r/a/b/x.json' give 'b', and the set keeps it once.
      for (const entry of [...files.keys(), ...folders]) {
        if (!under(path, entry)) continue;
        const name = entry.slice(path.length + 1).split('/')[0];
        if (name) names.add(name);
      }
      return [...names];
    },
    makeDirectory(raw: string) {
      let current = trim(raw);
      if (files.has(current)) throw new Error(`A file stands at ${current}`);
      while (current.includes('/') && !folders.has(current)) {
        folders.add(current);
        current = parentOf(current);
      }
    },
    readText(raw: string): string {
      const content = files.get(trim(raw));
      if (content === undefined) throw missing(raw);
      return contentText(content);
    },
    write(raw: string, content: MemoryContent) {
      const path = trim(raw);
      if (folders.has(path)) throw new Error(`A folder stands at ${path}`);
      requireParent(path);
      // Replaces any earlier content at this path.
      files.set(path, content);
    },
    move(rawFrom: string, rawTo: string) {
      const from = trim(rawFrom);
      const to = trim(rawTo);
      requireParent(to);
      const content = files.get(from);
      if (content !== undefined) {
        // Deleted before the new entry is set, so a move onto the same path keeps the file.
        files.delete(from);
        files.set(to, content);
        return;
      }
      if (!folders.has(from)) throw missing(from);
      // A folder move renames every key below it. The loop takes a copy because a live set would
      // also visit the entries added on the way.
      for (const folder of [...folders]) {
        if (folder === from || under(from, folder)) {
          folders.delete(folder);
          // Keeps the part after the old prefix: moving 'r/a' to 'r/b' turns 'r/a/x' into 'r/b/x',
          // and 'r/a' itself into 'r/b'.
          folders.add(to + folder.slice(from.length));
        }
      }
      for (const [path, value] of [...files]) {
        if (under(from, path)) {
          files.delete(path);
          files.set(to + path.slice(from.length), value);
        }
      }
    },
    // Copies single files only; a folder as the source counts as missing. Both paths then hold the
    // same content value, so byte arrays in the tree must be replaced, not changed in place.
    copy(rawFrom: string, rawTo: string) {
      const content = files.get(trim(rawFrom));
      if (content === undefined) throw missing(rawFrom);
      requireParent(trim(rawTo));
      files.set(trim(rawTo), content);
    },
    // Removing something absent does nothing. A folder goes with everything below it.
    remove(raw: string) {
      const path = trim(raw);
      files.delete(path);
      if (!folders.has(path)) return;
      for (const folder of [...folders])
        if (folder === path || under(path, folder)) folders.delete(folder);
      for (const file of [...files.keys()]) if (under(path, file)) files.delete(file);
    },
  };
}

export interface MemoryFileSystemOptions {
  /** Share one tree with a synchronous view. */
  tree?: MemoryTree;
  /** Downloads go through this; the global `fetch` when none is given. */
  fetch?: DownloadFetch;
}

/** An in-memory folder tree: the web build's files and the base of the test fake. */
export function createMemoryFileSystem(
  root = 'memory:///',
  options: MemoryFileSystemOptions = {},
): MemoryFileSystem {
  const tree = options.tree ?? createMemoryTree();
  const ops = treeOperations(tree);
  const cacheDirectory = `${root}cache/`;
  const documentDirectory = `${root}documents/`;
  // Added directly, without their ancestors, so files can be written straight into either root.
  // Adding them again to a shared tree changes nothing.
  tree.folders.add(trim(cacheDirectory));
  tree.folders.add(trim(documentDirectory));

  return {
    files: tree.files,
    folders: tree.folders,
    cacheDirectory,
    documentDirectory,
    async info(raw): Promise<FileInfo> {
      const stat = ops.stat(raw);
      if (!stat) return { exists: false, isDirectory: false, size: 0 };
      return { exists: true, ...stat };
    },
    // The async wrappers matter: the operations throw at once, and callers of this view get a
    // rejected promise instead.
    list: async (path) => ops.list(path),
    makeDirectory: async (path) => ops.makeDirectory(path),
    readText: async (path) => ops.readText(path),
    writeText: async (path, text) => ops.write(path, text),
    move: async (from, to) => ops.move(from, to),
    copy: async (from, to) => ops.copy(from, to),
    delete: async (path) => ops.remove(path),
    async freeDiskSpace() {
      // Null stands for unknown, since the tree has no limit of its own to report.
      return null;
    },
    createDownloadTask(request) {
      // The global is looked up per task, so a fetch replaced later is picked up by the next
      // download.
      const fetchImpl = options.fetch ?? (globalThis.fetch as unknown as DownloadFetch);
      const chunks: Uint8Array[] = [];
      return createFetchDownloadTask(request, fetchImpl, {
        // The file appears empty at once and holds what arrived once the body ends or breaks off.
        open: () => ops.write(request.to, new Uint8Array(0)),
        write(chunk) {
          // Takes its own copy, so the stored bytes stay intact if the stream reuses its buffer.
          chunks.push(chunk.slice());
        },
        close() {
          // Joins the chunks into one array of their total length. Chunks of 3 and 2 bytes give 5,
          // copied in at offsets 0 and 3.
          const whole = new Uint8Array(chunks.reduce((sum, part) => sum + part.length, 0));
          let offset = 0;
          for (const part of chunks) {
            whole.set(part, offset);
            offset += part.length;
          }
          // A partial file deleted meanwhile stays deleted.
          if (tree.files.has(trim(request.to))) tree.files.set(trim(request.to), whole);
        },
        discard() {
          // Called in place of close when the cap is passed, so the collected bytes are dropped
          // and the empty file made by open goes too.
          chunks.length = 0;
          ops.remove(request.to);
        },
      });
    },
  };
}

/** A synchronous view of an in-memory tree (the web build's and the tests' synchronous files). */
export function createMemorySyncFiles(tree: MemoryTree = createMemoryTree()): MemorySyncFiles {
  // Adds no folders: on a fresh tree, makeDirectory has to come before the first write.
  const ops = treeOperations(tree);
  const self: MemorySyncFiles = {
    files: tree.files,
    folders: tree.folders,
    free: null,
    makeDirectory: (uri) => ops.makeDirectory(uri),
    stat: (uri) => ops.stat(uri),
    list: (uri) => ops.list(uri),
    readText: (uri) => ops.readText(uri),
    writeText: (uri, text) => ops.write(uri, text),
    move(from, to) {
      // The shared move also accepts folders; this check limits the synchronous one to files.
      if (!tree.files.has(trim(from))) throw new Error(`No such file: ${from}`);
      ops.move(from, to);
    },
    remove: (uri) => ops.remove(uri),
    // Reads the field at each call, so a test can change the free space after creation.
    freeBytes: () => self.free,
    // The one asynchronous member here, so its failures arrive as rejections while the others
    // throw directly.
    copy: async (from, to) => ops.copy(from, to),
  };
  return self;
}
