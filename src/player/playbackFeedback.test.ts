/*
 * Checks the address of the feedback form and what happens when it is opened. The first group
 * compares query strings for known, unexpected and missing values; the second passes in fake ports
 * that record the calls, so no browser or alert is needed.
 */
import { openPlaybackFeedback, playbackFeedbackURL } from './playbackFeedback';

const ORIGIN = 'https://kavro.example';

describe('playbackFeedbackURL', () => {
  it('adds the keys in order: playback, platform, provider, mode, version', () => {
    const url = new URL(
      playbackFeedbackURL({ code: 'seek', provider: 'vk', mode: 'queue' }, '1.4.2', ORIGIN),
    );
    expect(`${url.origin}${url.pathname}`).toBe(`${ORIGIN}/feedback`);
    // Comparing a list of pairs fixes the order of the keys as well as their values.
    expect([...url.searchParams]).toEqual([
      ['playback', 'seek'],
      ['platform', 'android'],
      ['provider', 'vk'],
      ['mode', 'queue'],
      ['version', '1.4.2'],
    ]);
  });

  // A value outside its known set is left out without an error, while the platform is there in
  // every case. The version counts only as three groups of one to four digits with nothing after
  // them, so `1.4.2-beta`, `1.4` and `1.4.20000` each drop the key.
  it.each([
    [
      'no provider or source',
      { code: 'source', mode: 'service' },
      '1.0.0',
      'playback=source&platform=android&mode=service&version=1.0.0',
    ],
    [
      'unexpected values',
      { code: 'boom', provider: 'spotify', mode: 7 },
      '1.0.0',
      'platform=android&version=1.0.0',
    ],
    [
      'a version with a suffix',
      { code: 'connection' },
      '1.4.2-beta',
      'playback=connection&platform=android',
    ],
    ['a version of two groups', {}, '1.4', 'platform=android'],
    ['a version group of five digits', {}, '1.4.20000', 'platform=android'],
    [
      'four-digit groups',
      { code: 'background', provider: 'youtube' },
      '2027.1.1234',
      'playback=background&platform=android&provider=youtube&version=2027.1.1234',
    ],
  ])('%s', (_name, problem, version, query) => {
    expect(playbackFeedbackURL(problem, version, ORIGIN)).toBe(`${ORIGIN}/feedback?${query}`);
  });

  it('uses the production origin, not a test service the app talks to', () => {
    // The build of the tests points its client at no service; the report still goes to production.
    expect(playbackFeedbackURL({}, '1.0.0')).toBe(
      'https://kavro.example/feedback?platform=android&version=1.0.0',
    );
  });
});

describe('openPlaybackFeedback', () => {
  it('opens the link, and shows the alert when the system refuses', async () => {
    const opened: string[] = [];
    const alerts: unknown[][] = [];
    // openURL is looked up on this object at each call, which lets the second half of the test
    // swap in one that rejects.
    const ports = {
      linking: { openURL: async (url: string) => void opened.push(url) },
      alert: { show: (...args: unknown[]) => alerts.push(args) },
    };
    await openPlaybackFeedback({ code: 'command' }, ports, '3.2.1');
    expect(opened).toEqual([
      'https://kavro.example/feedback?playback=command&platform=android&version=3.2.1',
    ]);
    expect(alerts).toEqual([]);

    ports.linking.openURL = async () => {
      throw new Error('no browser');
    };
    await openPlaybackFeedback({ code: 'command' }, ports, '3.2.1');
    // The rejection ends in the alert: the awaited call above still resolves, and exactly one
    // alert is recorded.
    expect(alerts).toEqual([
      ['Не удалось открыть сайт', 'Попробуй открыть форму обратной связи ещё раз.'],
    ]);
  });
});
