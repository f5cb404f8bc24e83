import { readFileSync } from 'node:fs';
import path from 'node:path';

import { catalogueAudio, catalogueByAudioId } from '../catalogue';
import type { RequestContext, Route } from '../http';
import type { ServiceState } from '../state';

// Audio resources: a few short MP3 fixtures under fixed 43-character ids and the demo catalogue's
// tracks, with fault knobs.

const FIXTURE_DIR = path.join(__dirname, '..', 'fixtures');
const MAX_DELAY_MS = 30000;

export const AUDIO_FIXTURES = {
  toneA: { id: 'toneA'.padEnd(43, 'a'), file: 'tone-a.mp3' },
  toneB: { id: 'toneB'.padEnd(43, 'b'), file: 'tone-b.mp3' },
  toneC: { id: 'toneC'.padEnd(43, 'c'), file: 'tone-c.mp3' },
} as const;

export type AudioFixtureName = keyof typeof AUDIO_FIXTURES;

export const audioResourcePath = (name: AudioFixtureName) =>
  `/api/audio/resource/${AUDIO_FIXTURES[name].id}`;

export const audioFixtureBytes = (name: AudioFixtureName): Buffer =>
  readFileSync(path.join(FIXTURE_DIR, AUDIO_FIXTURES[name].file));

/** What a resource answers instead of the plain file, for the next `times` requests of it. */
export interface AudioFault {
  /** Content-Length text announced instead of the file's size (HEAD only). */
  length?: string;
  /** Leave Content-Type out. */
  noType?: boolean;
  /** Answer this status, with the file as body on a GET. */
  status?: number;
  /** A GET sends half the body, waits this long, then the rest. */
  slowMs?: number;
  /** A GET sends half the body and drops the connection. */
  cut?: boolean;
  /** Only HEAD or only GET requests use the fault; both when absent. */
  method?: 'HEAD' | 'GET';
  /** Requests the fault applies to before it clears; every one when absent. */
  times?: number;
}

export interface AudioRequestRecord {
  method: string;
  id: string;
  headers: Record<string, string | string[] | undefined>;
}

interface AudioKnobs {
  faults: Map<string, AudioFault>;
  requests: AudioRequestRecord[];
}

const knobsByState = new WeakMap<ServiceState, AudioKnobs>();

function knobsOf(state: ServiceState): AudioKnobs {
  let knobs = knobsByState.get(state);
  if (!knobs) {
    knobs = { faults: new Map(), requests: [] };
    knobsByState.set(state, knobs);
  }
  return knobs;
}

const fixtureById = new Map<string, string>(
  Object.values(AUDIO_FIXTURES).map((fixture) => [fixture.id, fixture.file]),
);

function takeFault(knobs: AudioKnobs, id: string, method: string): AudioFault | null {
  const fault = knobs.faults.get(id);
  if (!fault || (fault.method && fault.method !== method)) return null;
  if (fault.times !== undefined) {
    if (fault.times <= 1) knobs.faults.delete(id);
    else fault.times -= 1;
  }
  return fault;
}

async function resourceBytes(id: string): Promise<Buffer | null> {
  const file = fixtureById.get(id);
  if (file) return readFileSync(path.join(FIXTURE_DIR, file));
  const entry = catalogueByAudioId(id);
  return entry ? catalogueAudio(entry) : null;
}

async function serve(ctx: RequestContext, match: RegExpMatchArray | null): Promise<void> {
  const method = ctx.req.method ?? 'GET';
  const id = match?.[1] ?? '';
  const knobs = knobsOf(ctx.state);
  knobs.requests.push({ method, id, headers: { ...ctx.req.headers } });
  const body = await resourceBytes(id);
  if (!body) return ctx.json(404, { error: 'Аудио не найдено.', code: 'NOT_FOUND' });
  const fault = takeFault(knobs, id, method);

  if (method === 'GET') {
    // The app announces the size it was told; a file larger than that is refused.
    const limit = ctx.req.headers['x-kavro-cache-max-bytes'];
    if (typeof limit === 'string' && !(/^\d+$/.test(limit) && Number(limit) >= body.length)) {
      return ctx.json(413, { error: 'Файл больше допустимого.', code: 'TOO_LARGE' });
    }
  }
  const headers: Record<string, string | number> = {
    'Content-Length': method === 'HEAD' && fault?.length !== undefined ? fault.length : body.length,
    'Cache-Control': 'no-store',
  };
  if (!fault?.noType) headers['Content-Type'] = 'audio/mpeg';
  ctx.res.writeHead(fault?.status ?? 200, headers);
  if (method === 'HEAD') {
    ctx.res.end();
    return;
  }
  const half = Math.floor(body.length / 2);
  if (fault?.cut) {
    ctx.res.write(body.subarray(0, half), () => ctx.res.destroy());
    return;
  }
  if (fault?.slowMs !== undefined) {
    const delay = Math.min(Math.max(fault.slowMs, 0), MAX_DELAY_MS);
    ctx.res.write(body.subarray(0, half));
    // The socket, not the response, tells whether the client is still there mid-body.
    const socket = ctx.req.socket;
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        if (!socket.destroyed) ctx.res.end(body.subarray(half));
        resolve();
      }, delay);
      socket.once('close', () => {
        clearTimeout(timer);
        resolve();
      });
    });
  }
  ctx.res.end(body);
}

function parseFault(value: unknown): AudioFault | null {
  if (typeof value !== 'object' || value === null) return null;
  const raw = value as Record<string, unknown>;
  const fault: AudioFault = {};
  if (typeof raw.length === 'string') fault.length = raw.length;
  if (raw.noType === true) fault.noType = true;
  if (typeof raw.status === 'number' && Number.isInteger(raw.status)) {
    if (raw.status < 200 || raw.status > 599) return null;
    fault.status = raw.status;
  }
  if (typeof raw.slowMs === 'number' && Number.isFinite(raw.slowMs)) fault.slowMs = raw.slowMs;
  if (raw.cut === true) fault.cut = true;
  if (raw.method === 'HEAD' || raw.method === 'GET') fault.method = raw.method;
  if (typeof raw.times === 'number' && Number.isInteger(raw.times) && raw.times > 0) {
    fault.times = raw.times;
  }
  return fault;
}

const RESOURCE = /^\/api\/audio\/resource\/([A-Za-z0-9_-]{43})$/;

export const audioRoutes: Route[] = [
  { method: 'HEAD', path: RESOURCE, handle: serve },
  { method: 'GET', path: RESOURCE, handle: serve },
  {
    // Replaces every audio fault: {"faults": {"<id>": {...}}}; an empty body clears them.
    method: 'POST',
    path: '/__test/audio',
    async handle(ctx) {
      const body = await ctx.body();
      const knobs = knobsOf(ctx.state);
      const faults = new Map<string, AudioFault>();
      const given =
        typeof body === 'object' && body !== null ? (body as { faults?: unknown }).faults : {};
      for (const [id, value] of Object.entries(typeof given === 'object' && given ? given : {})) {
        const fault = parseFault(value);
        if (!fault) return ctx.json(400, { error: 'Неверное описание сбоя.', code: 'BAD_REQUEST' });
        faults.set(id, fault);
      }
      knobs.faults = faults;
      knobs.requests = [];
      ctx.json(200, { ok: true });
    },
  },
  {
    method: 'GET',
    path: '/__test/audio/requests',
    handle(ctx) {
      ctx.json(200, { requests: knobsOf(ctx.state).requests });
    },
  },
];
