/** @jest-environment node */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { prepareWeb } from './buildWeb';

/**
 * Nothing listens here: the address is only text that goes into the digest and the fake page.
 */
const URL_A = 'http://127.0.0.1:8787';

/**
 * Renewed before each test. The helpers read these when called, so a test can change `env` or the
 * files and the next `prepare()` sees it.
 */
let root: string;
let outDir: string;
let env: NodeJS.ProcessEnv;
let builds: string[];

function write(relative: string, text: string) {
  mkdirSync(path.dirname(path.join(root, relative)), { recursive: true });
  writeFileSync(path.join(root, relative), text);
}

/** Stands in for expo export: empties the folder, then writes a page naming the base URL. */
async function fakeBuild(apiURL: string, dir: string) {
  builds.push(apiURL);
  // This wipes the digest file as well, since it lives in the build's folder. Reuse therefore
  // works only because `prepareWeb` writes the digest after the build returns.
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'index.html'), `<!doctype html><!-- ${apiURL} -->`);
}

const prepare = (apiURL = URL_A) => prepareWeb(apiURL, outDir, { root, env, build: fakeBuild });

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'kavro-build-'));
  // Inside the root but outside the input folders, so the build's own output does not change the
  // digest.
  outDir = path.join(root, 'dist');
  env = {
    PATH: '/usr/bin',
    NODE_ENV: 'production',
    KAVRO_PRODUCTION_ORIGIN: 'https://kavro.example',
  };
  builds = [];
  write('index.ts', "import './src/App';");
  write('app.config.ts', 'export default {};');
  write('package-lock.json', '{"lockfileVersion":3}');
  write('src/App.tsx', 'export const App = 1;');
  write('src/shell/Room.tsx', 'export const Room = 1;');
  write('assets/icon.png', 'png');
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the demo web build', () => {
  it('is built at the first start and reused while nothing it is made from changes', async () => {
    expect(await prepare()).toBe('built');
    expect(await prepare()).toBe('reused');
    // Files it is not made from leave it alone.
    write('dev/service/routes/extra.ts', 'export {};');
    write('README.md', 'changed');
    // `PATH` matches none of the build setting names, so unlike the settings in the table below it
    // stays out of the digest.
    env.PATH = '/bin';
    expect(await prepare()).toBe('reused');
    expect(builds).toEqual([URL_A]);
  });

  // Each change is a function because the table is built while tests are being collected, before
  // `beforeEach` has set `root` and `env`.
  it.each<[string, () => void]>([
    ['a source file changes', () => write('src/shell/Room.tsx', 'export const Room = 2;')],
    ['a source file is added', () => write('src/shell/New.tsx', 'export {};')],
    ['a source file is removed', () => rmSync(path.join(root, 'src/shell/Room.tsx'))],
    [
      'a source file is renamed',
      () => {
        // The same bytes under a new name. The digest covers each file's path, so this counts as a
        // change.
        rmSync(path.join(root, 'src/shell/Room.tsx'));
        write('src/shell/Rooms.tsx', 'export const Room = 1;');
      },
    ],
    ['a picture changes', () => write('assets/icon.png', 'png2')],
    ['the entry changes', () => write('index.ts', "import './src/App'; // x")],
    ['the app config changes', () => write('app.config.ts', 'export default { a: 1 };')],
    ['the lock file changes', () => write('package-lock.json', '{"lockfileVersion":4}')],
    ['an .env file appears', () => write('.env.local', 'KAVRO_APPMETRICA_KEY=x')],
    ['a build setting changes', () => (env.KAVRO_PRODUCTION_ORIGIN = 'https://other.example')],
    ['a build setting is added', () => (env.KAVRO_TEST_BUILD = '1')],
    ['an inlined setting is added', () => (env.EXPO_PUBLIC_FLAG = 'on')],
  ])('is built again when %s', async (_label, change) => {
    await prepare();
    change();
    expect(await prepare()).toBe('built');
    // Shows that the second build stored its new digest; otherwise every later start would build
    // again.
    expect(await prepare()).toBe('reused');
    expect(builds).toHaveLength(2);
  });

  it('is built again for another port, which the build talks to', async () => {
    await prepare();
    expect(await prepare('http://127.0.0.1:9000')).toBe('built');
    expect(builds).toEqual([URL_A, 'http://127.0.0.1:9000']);
  });

  it('is built again when the folder has no page in it', async () => {
    await prepare();
    // The digest file stays and still matches, so only the check for `index.html` can force this
    // build.
    rmSync(path.join(outDir, 'index.html'));
    expect(await prepare()).toBe('built');
  });

  it('does not take a build that failed half-way for a finished one', async () => {
    await prepare();
    write('src/App.tsx', 'export const App = 2;');
    // A builder that writes over the old build and stops: the page is there, but half made.
    const failing = async (apiURL: string, dir: string) => {
      // Counted like a real build, which makes the final total three: the first build, this
      // failure and the rebuild.
      builds.push(apiURL);
      writeFileSync(path.join(dir, 'index.html'), '<!doctype html>');
      throw new Error('expo export exited with 1');
    };
    // Calls `prepareWeb` directly, since `prepare` is tied to `fakeBuild`.
    await expect(prepareWeb(URL_A, outDir, { root, env, build: failing })).rejects.toThrow();
    // Restoring the source brings back the first build's digest. Had the old digest file outlived
    // the failure, it would match now and the half-made page would be reused; it is removed before
    // building, so the result is `built`.
    write('src/App.tsx', 'export const App = 1;');
    expect(await prepare()).toBe('built');
    expect(builds).toHaveLength(3);
  });
});
