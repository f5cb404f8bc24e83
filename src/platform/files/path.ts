/** Joins a folder and entry names with single slashes. Names must not contain "/" or be "." or "..". */
export function joinPath(folder: string, ...names: string[]): string {
  let path = folder.endsWith('/') ? folder.slice(0, -1) : folder;
  for (const name of names) {
    if (name === '' || name === '.' || name === '..' || name.includes('/')) {
      throw new Error(`Invalid file name: ${JSON.stringify(name)}`);
    }
    path += '/' + name;
  }
  return path;
}
