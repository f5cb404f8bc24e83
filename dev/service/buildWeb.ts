import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..', '..');

/** Builds the web app into outDir with the given service base URL baked in. */
export function buildWeb(apiURL: string, outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
      {
        cwd: ROOT,
        stdio: ['ignore', 'inherit', 'inherit'],
        env: { ...process.env, KAVRO_API_URL: apiURL, EXPO_OFFLINE: '1', CI: '1' },
      },
    );
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export exited with ${String(code)}`)),
    );
  });
}

// What the bundle is made from: the app's code and pictures, its page template, its entry, its
// config (with the config plugins it loads), the Babel setup and the installed packages as the
// lock file pins them.
const INPUT_FOLDERS = ['src', 'assets', 'plugins', 'public'];
const INPUT_FILES = [
  'index.ts',
  'app.config.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
];
// Expo reads .env files into the build's environment.
const ENV_FILE = /^\.env(\..+)?$/;
// Settings read at build time: the app config's, the ones Babel inlines, and the mode.
const BUILD_SETTING = /^(KAVRO_|EXPO_PUBLIC_)|^NODE_ENV$/;

const FINGERPRINT_FILE = '.kavro-build-inputs';

async function filesUnder(root: string, folder: string): Promise<string[]> {
  let entries;
  try {
    entries = await readdir(path.join(root, folder), { withFileTypes: true });
  } catch {
    return [];
  }
  const files: string[] = [];
  for (const entry of entries) {
    const relative = path.posix.join(folder, entry.name);
    if (entry.isDirectory()) files.push(...(await filesUnder(root, relative)));
    else if (entry.isFile()) files.push(relative);
  }
  return files;
}

async function readIfFile(file: string): Promise<Buffer | null> {
  try {
    return await readFile(file);
  } catch {
    return null;
  }
}

/** A digest of everything a web build is made from, settings included. */
async function buildFingerprint(
  apiURL: string,
  root: string = ROOT,
  env: NodeJS.ProcessEnv = process.env,
): Promise<string> {
  const hash = createHash('sha256');
  const settings = Object.keys(env)
    .filter((name) => BUILD_SETTING.test(name) && name !== 'KAVRO_API_URL')
    .sort()
    .map((name) => [name, env[name] ?? '']);
  hash.update(JSON.stringify({ apiURL, settings }));
  const envFiles = (await readdir(root)).filter((name) => ENV_FILE.test(name));
  const folders = await Promise.all(INPUT_FOLDERS.map((folder) => filesUnder(root, folder)));
  const files = [...INPUT_FILES, ...envFiles, ...folders.flat()].sort();
  for (const file of files) {
    const bytes = await readIfFile(path.join(root, file));
    if (bytes === null) continue;
    // Name and length first, so moving bytes between files changes the digest.
    hash.update(`\0${file}\0${bytes.length}\0`);
    hash.update(bytes);
  }
  return hash.digest('hex');
}

async function hasBuild(outDir: string): Promise<boolean> {
  try {
    return (await stat(path.join(outDir, 'index.html'))).isFile();
  } catch {
    return false;
  }
}

export interface PrepareWebOptions {
  root?: string;
  env?: NodeJS.ProcessEnv;
  build?: (apiURL: string, outDir: string) => Promise<void>;
}

/**
 * Builds the web app into outDir unless the build already there was made from the same inputs
 * and settings; the inputs' digest is kept in the build's folder.
 */
export async function prepareWeb(
  apiURL: string,
  outDir: string,
  options: PrepareWebOptions = {},
): Promise<'built' | 'reused'> {
  const fingerprint = await buildFingerprint(apiURL, options.root, options.env);
  const stamp = path.join(outDir, FINGERPRINT_FILE);
  const kept = (await readIfFile(stamp))?.toString('utf8');
  if (kept === fingerprint && (await hasBuild(outDir))) return 'reused';
  // A build that stops half-way must not pass for a finished one at the next start.
  await rm(stamp, { force: true });
  await (options.build ?? buildWeb)(apiURL, outDir);
  await writeFile(stamp, fingerprint);
  return 'built';
}
