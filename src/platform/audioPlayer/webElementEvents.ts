import type { PlayerEvents } from './playerFace';
import type { WebPlayerState, WebReadings } from './webPlayerState';
import type { WebSeeks } from './webSeeks';
import type { WebSourceLoader } from './webSourceLoader';

/** Follows the element's own events; returns the call that stops listening. */
export function listenToElement(
  state: WebPlayerState,
  readings: WebReadings,
  events: Pick<PlayerEvents, 'emit' | 'trackChanged'>,
  enter: WebSourceLoader['enter'],
  seeks: Pick<WebSeeks, 'drop' | 'apply'>,
): () => void {
  const { element, playlist } = state;

  // Whether the current source can play changed: the engine hears it now, not at the next tick,
  // so a play waiting for the source starts as soon as the browser has it.
  function tellReadiness() {
    if (readings.elementOnCurrent()) events.emit();
  }

  const listeners: [string, () => void][] = [
    [
      'ended',
      () => {
        if (!readings.elementOnCurrent()) return;
        seeks.drop(null);
        events.emit({ didJustFinish: true, position: readings.duration });
        if (playlist.current + 1 < playlist.sources.length) {
          const previous = playlist.current;
          enter(playlist.current + 1);
          events.trackChanged(previous, playlist.current);
        } else {
          state.wantPlay = false;
        }
      },
    ],
    [
      'error',
      () => {
        const source = readings.currentSource();
        if (!source || !readings.elementOnCurrent() || !element.error) return;
        state.failed = true;
        seeks.drop(new Error('audio source failed'));
        events.emit({
          error: {
            message: element.error.message || 'audio source failed',
            uri: source.uri,
            code: element.error.code,
          },
        });
      },
    ],
    [
      'loadedmetadata',
      () => {
        seeks.apply();
        tellReadiness();
      },
    ],
    ['canplay', () => tellReadiness()],
    ['playing', () => tellReadiness()],
    [
      'seeked',
      () => {
        if (state.seek?.applied && readings.elementOnCurrent()) seeks.drop(null);
      },
    ],
  ];

  for (const [type, listener] of listeners) element.addEventListener(type, listener);
  return () => {
    for (const [type, listener] of listeners) element.removeEventListener(type, listener);
  };
}
