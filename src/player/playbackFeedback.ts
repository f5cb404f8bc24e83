import { buildConfig } from '../platform/buildConfig';
import { PRODUCTION_ORIGIN } from '../service/client/serviceSettings';

export interface PlaybackProblem {
  /** The engine's `audioErrorCode`. */
  code?: unknown;
  /** The shown track's provider, else the queue's `activeSource`. */
  provider?: unknown;
  /** The queue's `mode`. */
  mode?: unknown;
}

/** What opening the report needs of the system: the URL opener and the alert. */
export interface FeedbackPorts {
  linking: { openURL(url: string): Promise<void> };
  alert: { show(title: string, message?: string): unknown };
}

const CODES = new Set(['connection', 'source', 'seek', 'command', 'background']);
const PROVIDERS = new Set(['yandex', 'vk', 'youtube']);
const MODES = new Set(['queue', 'service']);
const VERSION = /^\d{1,4}\.\d{1,4}\.\d{1,4}$/;

const known = (set: ReadonlySet<string>, value: unknown): value is string =>
  typeof value === 'string' && set.has(value);

/** The feedback page with what is known of the problem; always on the production origin. */
export function playbackFeedbackURL(
  problem: PlaybackProblem,
  version: string,
  origin: string = PRODUCTION_ORIGIN,
): string {
  const query = new URLSearchParams();
  if (known(CODES, problem.code)) query.append('playback', problem.code);
  query.append('platform', 'android');
  if (known(PROVIDERS, problem.provider)) query.append('provider', problem.provider);
  if (known(MODES, problem.mode)) query.append('mode', problem.mode);
  if (VERSION.test(version)) query.append('version', version);
  const text = query.toString();
  return `${origin}/feedback${text ? `?${text}` : ''}`;
}

/** Opens the report form in the browser; a refusal shows the alert, nothing is retried. */
export async function openPlaybackFeedback(
  problem: PlaybackProblem,
  ports: FeedbackPorts,
  version: string = buildConfig.version,
): Promise<void> {
  try {
    await ports.linking.openURL(playbackFeedbackURL(problem, version));
  } catch {
    ports.alert.show('Не удалось открыть сайт', 'Попробуй открыть форму обратной связи ещё раз.');
  }
}
