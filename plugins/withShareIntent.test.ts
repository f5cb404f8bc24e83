/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import { copyFileSync, cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { addShareLink } = require('./withShareIntent') as { addShareLink(source: string): string };

const ROOT = path.resolve(__dirname, '..');

/**
 * The smallest shape addShareLink accepts: a super.onCreate call and no onNewIntent. It imports
 * only Bundle, so all three imports of the rewrite have to be added.
 */
const ACTIVITY = `package app.kavro.android

import android.os.Bundle

class MainActivity : ReactActivity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    setTheme(R.style.AppTheme);
    super.onCreate(null)
  }
}
`;

describe('the share rewrite of the main activity', () => {
  it('rewrites the intent before onCreate and on every new intent, once', () => {
    const once = addShareLink(ACTIVITY);
    // The first match is the call placed in onCreate: the helper goes at the end of the class, and
    // its declaration reads "(intent: Intent?)", which this text does not match.
    expect(once.indexOf('kavroShareAsLink(intent)')).toBeLessThan(once.indexOf('super.onCreate('));
    expect(once).toContain('override fun onNewIntent(intent: Intent)');
    expect(once).toContain('import java.util.UUID');
    // The helper's name in the source marks it as done, so a second pass returns it unchanged
    // instead of adding a second onNewIntent.
    expect(addShareLink(once)).toBe(once);
  });

  it('refuses an activity it does not know how to change', () => {
    expect(() => addShareLink('class MainActivity {}')).toThrow(/unexpected shape/);
  });
});

// One prebuild runs in a temporary copy of the project, and the cases below only read what it
// produced.
describe('expo prebuild for Android', () => {
  let dir: string;
  let output: string;

  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kavro-prebuild-'));
    for (const file of ['package.json', 'app.config.ts', 'app.json', 'tsconfig.json'])
      copyFileSync(path.join(ROOT, file), path.join(dir, file));
    cpSync(path.join(ROOT, 'plugins'), path.join(dir, 'plugins'), { recursive: true });
    // A link spares copying the dependencies. The recursive removal in afterAll deletes the link
    // itself, not the folder it points to.
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
    // The template pins a newer expo and react-native than this project uses; keep ours.
    const run = spawnSync(
      'npx',
      [
        'expo',
        'prebuild',
        '--platform',
        'android',
        '--no-install',
        '--skip-dependency-update',
        'react-native,expo',
      ],
      {
        cwd: dir,
        encoding: 'utf8',
        env: { ...process.env, CI: '1', NO_COLOR: '1' },
        timeout: 170_000,
      },
    );
    // Both streams are kept, for the failure message here and for the warning check below.
    output = `${run.stdout}\n${run.stderr}`;
    // A run stopped by its 170-second timeout has a null status, so it throws here too, before the
    // hook's own 180 seconds are up.
    if (run.status !== 0) throw new Error(`prebuild failed:\n${output}`);
  }, 180_000);

  afterAll(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const manifest = () =>
    readFileSync(path.join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  // The lazy match ends at the nearest closing tag, so each filter is a separate string and
  // conditions on one cannot be met by its neighbour. With no match at all the list is empty.
  const filters = () => manifest().match(/<intent-filter[\s\S]*?<\/intent-filter>/g) ?? [];

  it('prints no warning', () => {
    expect(output).not.toMatch(/warn|›/i);
  });

  it('opens kavro links', () => {
    const views = filters().filter(
      (filter) =>
        filter.includes('android.intent.action.VIEW') && filter.includes('android:scheme="kavro"'),
    );
    expect(views).toHaveLength(1);
    expect(views[0]).toContain('android.intent.category.BROWSABLE');
  });

  it.each(['android.permission.POST_NOTIFICATIONS', 'android.permission.REQUEST_INSTALL_PACKAGES'])(
    'declares %s',
    (permission) => {
      expect(manifest()).toContain(`<uses-permission android:name="${permission}"/>`);
    },
  );

  it('takes shared plain text', () => {
    const sends = filters().filter((filter) => filter.includes('android.intent.action.SEND'));
    // The search text is also the start of SEND_MULTIPLE, so a filter for that action would raise
    // the count as well.
    expect(sends).toHaveLength(1);
    expect(sends[0]).toContain('android:mimeType="text/plain"');
    expect(sends[0]).toContain('android.intent.category.DEFAULT');
  });

  it('turns the share into the share link in the main activity', () => {
    // The activity's folder follows from the package name, so it is searched for. If nothing is
    // found, the path is an empty string and the read below throws.
    const [activity] = spawnSync('find', [path.join(dir, 'android'), '-name', 'MainActivity.kt'], {
      encoding: 'utf8',
    }).stdout.split('\n');
    const source = readFileSync(activity!, 'utf8');
    expect(source).toContain('.scheme("kavro")');
    expect(source).toContain('.authority("share")');
    expect(source).toContain('UUID.randomUUID().toString()');
    expect(source).toContain('override fun onNewIntent(intent: Intent)');
  });
});
