/**
 * The synchronous file operations the storage engines need: a lookup of a cached or stored
 * file has to answer while the player builds its playlist, so sizes, moves and deletes do not wait.
 */
export interface SyncFileStat {
  isDirectory: boolean;
  size: number;
}

export interface SyncFiles {
  /** Creates the folder with its parents; an existing folder is fine. */
  makeDirectory(uri: string): void;
  /** The file or folder, or null when nothing is there. */
  stat(uri: string): SyncFileStat | null;
  /** Names of a folder's entries. */
  list(uri: string): string[];
  readText(uri: string): string;
  writeText(uri: string, text: string): void;
  /** Moves a file, replacing one at the target. */
  move(from: string, to: string): void;
  /** Deletes a file or folder with its contents; a missing path is fine. */
  remove(uri: string): void;
  /** Free bytes of the volume, or null when unknown. */
  freeBytes(): number | null;
  copy(from: string, to: string): Promise<void>;
}

const byteLength = (text: string) => new TextEncoder().encode(text).length;

export interface MemorySyncFiles extends SyncFiles {
  readonly files: Map<string, string>;
  readonly folders: Set<string>;
  free: number | null;
}

/** An in-memory folder tree (the web build's files and the base of test doubles). */
export function createMemorySyncFiles(): MemorySyncFiles {
  const files = new Map<string, string>();
  const folders = new Set<string>();
  const trim = (uri: string) => (uri.endsWith('/') ? uri.slice(0, -1) : uri);
  const parent = (uri: string) => uri.slice(0, uri.lastIndexOf('/'));
  const requireParent = (uri: string) => {
    if (!folders.has(parent(uri))) throw new Error(`No such folder: ${parent(uri)}`);
  };
  const self: MemorySyncFiles = {
    files,
    folders,
    free: null,
    makeDirectory(raw) {
      let current = trim(raw);
      if (files.has(current)) throw new Error(`A file stands at ${current}`);
      while (current.includes('/') && !folders.has(current)) {
        folders.add(current);
        current = parent(current);
      }
    },
    stat(raw) {
      const uri = trim(raw);
      if (folders.has(uri)) return { isDirectory: true, size: 0 };
      const text = files.get(uri);
      return text === undefined ? null : { isDirectory: false, size: byteLength(text) };
    },
    list(raw) {
      const uri = trim(raw);
      if (!folders.has(uri)) throw new Error(`No such folder: ${uri}`);
      const names = new Set<string>();
      for (const path of [...files.keys(), ...folders]) {
        if (path.startsWith(uri + '/')) names.add(path.slice(uri.length + 1).split('/')[0]!);
      }
      return [...names];
    },
    readText(raw) {
      const text = files.get(trim(raw));
      if (text === undefined) throw new Error(`No such file: ${raw}`);
      return text;
    },
    writeText(raw, text) {
      const uri = trim(raw);
      if (folders.has(uri)) throw new Error(`A folder stands at ${uri}`);
      requireParent(uri);
      files.set(uri, text);
    },
    move(rawFrom, rawTo) {
      const from = trim(rawFrom);
      const to = trim(rawTo);
      const text = files.get(from);
      if (text === undefined) throw new Error(`No such file: ${from}`);
      requireParent(to);
      files.delete(from);
      files.set(to, text);
    },
    remove(raw) {
      const uri = trim(raw);
      files.delete(uri);
      for (const path of [...files.keys()]) if (path.startsWith(uri + '/')) files.delete(path);
      for (const folder of [...folders])
        if (folder === uri || folder.startsWith(uri + '/')) folders.delete(folder);
    },
    freeBytes: () => self.free,
    async copy(from, to) {
      const text = files.get(trim(from));
      if (text === undefined) throw new Error(`No such file: ${from}`);
      requireParent(trim(to));
      files.set(trim(to), text);
    },
  };
  return self;
}
