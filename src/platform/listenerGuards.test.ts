/*
 * Checks that a throwing listener is traced as a console warning without stopping the next
 * listener or reaching the dispatcher, and that traced texts hold no links or tokens. The dispatch
 * tests drive two fakes and the real `guardSocket`; `console.warn` is mocked around each test so
 * its calls can be counted.
 */
import { createFakeAppState } from './appState/fake';
import { createFakeAudioPlayer } from './audioPlayer/fake';
import { failureText } from './faultTrace';
import { guardSocket } from './socket/guard';
import type { EventSocket } from './socket/types';

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  warn.mockRestore();
});

const boom = () => {
  throw new TypeError('Cannot convert object to primitive value');
};

describe('event dispatch calls each listener in its own guard', () => {
  it('audio player status: the next listener still hears it, one trace line', () => {
    const player = createFakeAudioPlayer();
    const heard = jest.fn();
    // The throwing listener goes first; in the other order the second would hear the event even
    // without a guard.
    player.onStatus(boom);
    player.onStatus(heard);
    player.emitStatus();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls).toEqual([
      ['[Kavro] audio status listener failed: TypeError: Cannot convert object to primitive value'],
    ]);
    player.release();
  });

  it('app state: the next listener still hears it, one trace line', () => {
    const appState = createFakeAppState('active');
    const heard = jest.fn();
    appState.subscribe(boom);
    appState.subscribe(heard);
    appState.set('background');
    expect(heard).toHaveBeenCalledWith('background');
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('socket: the platform socket gets a guarded handler', () => {
    // A plain object is enough, because the guard puts its wrappers on the raw socket as ordinary
    // properties.
    const raw: Record<string, unknown> = { readyState: 1 };
    const socket = guardSocket(raw as unknown as EventSocket);
    socket.onmessage = boom;
    // Calls the wrapper as the platform would, from the raw side.
    expect(() => (raw.onmessage as (e: unknown) => void)({ data: 'x' })).not.toThrow();
    expect(warn.mock.calls[0]?.[0]).toMatch(/^\[Kavro\] socket message listener failed: TypeError/);
    // Clearing must reach the raw socket as null, not as a wrapper around nothing.
    socket.onmessage = null;
    expect(raw.onmessage).toBeNull();
  });
});

// Error objects keep their name and the harmless words around each `<link>`. A thrown string gives
// only its type, since any part of it could be secret.
describe('failureText', () => {
  it.each<[string, unknown, string]>([
    [
      'a link',
      new Error('GET https://kavro.example/api/x?token=abc failed'),
      'Error: GET <link> failed',
    ],
    ['a service path', new Error('no /api/audio/resource/abc'), 'Error: no <link>'],
    ['a bearer token', new Error('sent Bearer abc.def'), 'Error: sent <link>'],
    [
      'what a URL reader could not read',
      new TypeError('Invalid URL: https://a b/?code=SECRET'),
      'TypeError: Invalid URL: <link>',
    ],
    ['no error object', 'text with a secret', 'string'],
  ])('blanks %s', (_label, error, text) => {
    expect(failureText(error)).toBe(text);
  });
});
