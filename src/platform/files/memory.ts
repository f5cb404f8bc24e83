import type { FileInfo, FileSystem } from './types';

export interface MemoryFileSystem extends FileSystem {
  /** Files by path; folders are implied by `folders`. */
  readonly files: Map<string, string>;
  readonly folders: Set<string>;
}

const trim = (path: string) => (path.endsWith('/') ? path.slice(0, -1) : path);
const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));

/** An in-memory folder tree: the web build's files and the base of the test fake. */
export function createMemoryFileSystem(root = 'memory:///'): MemoryFileSystem {
  const files = new Map<string, string>();
  const folders = new Set<string>();
  const cacheDirectory = `${root}cache/`;
  const documentDirectory = `${root}documents/`;
  folders.add(trim(cacheDirectory));
  folders.add(trim(documentDirectory));

  const missing = (path: string) => new Error(`No such file or folder: ${path}`);
  const under = (folder: string, path: string) => path.startsWith(folder + '/');

  function requireParent(path: string) {
    if (!folders.has(parentOf(path))) throw missing(parentOf(path));
  }

  const fs: MemoryFileSystem = {
    files,
    folders,
    cacheDirectory,
    documentDirectory,
    async info(raw): Promise<FileInfo> {
      const path = trim(raw);
      if (folders.has(path)) return { exists: true, isDirectory: true, size: 0 };
      const text = files.get(path);
      if (text === undefined) return { exists: false, isDirectory: false, size: 0 };
      return { exists: true, isDirectory: false, size: new TextEncoder().encode(text).length };
    },
    async list(raw) {
      const path = trim(raw);
      if (!folders.has(path)) throw missing(path);
      const names = new Set<string>();
      for (const entry of [...files.keys(), ...folders]) {
        if (!under(path, entry)) continue;
        const rest = entry.slice(path.length + 1);
        const name = rest.split('/')[0];
        if (name) names.add(name);
      }
      return [...names];
    },
    async makeDirectory(raw) {
      const path = trim(raw);
      if (files.has(path)) throw new Error(`A file stands at ${path}`);
      let current = path;
      while (current.includes('/') && !folders.has(current)) {
        folders.add(current);
        current = parentOf(current);
      }
    },
    async readText(raw) {
      const text = files.get(trim(raw));
      if (text === undefined) throw missing(raw);
      return text;
    },
    async writeText(raw, text) {
      const path = trim(raw);
      if (folders.has(path)) throw new Error(`A folder stands at ${path}`);
      requireParent(path);
      files.set(path, text);
    },
    async move(rawFrom, rawTo) {
      const from = trim(rawFrom);
      const to = trim(rawTo);
      requireParent(to);
      const text = files.get(from);
      if (text !== undefined) {
        files.delete(from);
        files.set(to, text);
        return;
      }
      if (!folders.has(from)) throw missing(from);
      for (const folder of [...folders]) {
        if (folder === from || under(from, folder)) {
          folders.delete(folder);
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
    async copy(rawFrom, rawTo) {
      const text = files.get(trim(rawFrom));
      if (text === undefined) throw missing(rawFrom);
      requireParent(trim(rawTo));
      files.set(trim(rawTo), text);
    },
    async delete(raw) {
      const path = trim(raw);
      files.delete(path);
      if (!folders.has(path)) return;
      for (const folder of [...folders])
        if (folder === path || under(path, folder)) folders.delete(folder);
      for (const file of [...files.keys()]) if (under(path, file)) files.delete(file);
    },
    async freeDiskSpace() {
      return null;
    },
  };
  return fs;
}
