/**
 * @jest-environment node
 */
// The import direction between the subsystems is an ESLint rule; these cases plant imports in
// real files' places and check the rule takes the forbidden ones and lets the allowed ones pass.
import { ESLint } from 'eslint';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');
// The config is handed in: ESLint's own loader imports it dynamically, which Jest's VM can't.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require(path.join(root, 'eslint.config.js')) as ESLint.Options['overrideConfig'];
const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: config });

async function zoneErrors(file: string, specifier: string): Promise<string[]> {
  const code = `import type { X } from '${specifier}';\nexport type Y = X;\n`;
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return (result?.messages ?? [])
    .filter((m) => m.ruleId === 'import-x/no-restricted-paths')
    .map((m) => m.message);
}

jest.setTimeout(60000);

describe('subsystem import direction', () => {
  it.each([
    ['src/player/RoomPlayer.tsx', '../shell/mainView/slots'],
    ['src/library/waveCard.ts', '../shell/mainView/roomActions'],
    ['src/storage/publicURL.ts', '../library/slotTypes'],
    ['src/storage/publicURL.ts', '../playback/types'],
    ['src/service/room/favourites.ts', '../../library/librarySnapshotStore'],
    ['src/service/client/api.ts', '../../storage/publicURL'],
    ['src/playback/engine.ts', '../player/queueRows'],
    ['src/platform/clock/index.web.ts', '../../service/client/queueTypes'],
    ['src/kit/Button.tsx', '../player/queueRows'],
    ['src/kit/Button.tsx', '../shell/mainView/slots'],
    ['src/kit/gestures.ts', '../shell/mainView/slots'],
    ['src/storage/publicURL.ts', '../kit/theme'],
    ['src/playback/engine.ts', '../kit/theme'],
    ['src/player/RoomPlayer.tsx', '../library/slotTypes'],
  ])('refuses %s importing %s', async (file, specifier) => {
    expect(await zoneErrors(file, specifier)).toHaveLength(1);
  });

  it.each([
    ['src/player/RoomPlayer.tsx', '../kit'],
    ['src/library/collectionPane.ts', '../kit/gestures'],
    ['src/shell/offlineMusic/StorageSheet.tsx', '../../kit/theme'],
    ['src/kit/SavedTrackMark.tsx', '../storage/useSavedTrackState'],
    ['src/playback/engine.ts', '../storage/audioKeys'],
    ['src/shell/mainView/slots.ts', '../../player/slotTypes'],
    ['src/library/waveCard.ts', '../player/playbackSequence'],
  ])('lets %s import %s', async (file, specifier) => {
    expect(await zoneErrors(file, specifier)).toEqual([]);
  });
});
