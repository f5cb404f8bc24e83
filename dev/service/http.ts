import type { IncomingMessage, ServerResponse } from 'node:http';

import type { ServiceState } from './state';

export const MAX_BODY_BYTES = 1024 * 1024;

export interface RequestContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  state: ServiceState;
  /** The bearer token of the request, or null. */
  token: string | null;
  /** Reads the JSON body; undefined when there is none, null when it is not JSON. */
  body(): Promise<unknown>;
  json(status: number, body: unknown): void;
}

export interface Route {
  method: string;
  path: string | RegExp;
  handle(ctx: RequestContext, match: RegExpMatchArray | null): void | Promise<void>;
}

export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match?.[1] ?? null;
}

export class BodyTooLarge extends Error {}

/** The request's body text; rejects with `BodyTooLarge` past the limit, reading no further. */
export function readBodyText(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new BodyTooLarge('body too large'));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > limit) {
        over = true;
        chunks.length = 0;
        reject(new BodyTooLarge('body too large'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!over) resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', reject);
  });
}

/** Reads the JSON body; undefined when there is none, null when it is not JSON. */
export async function readBody(req: IncomingMessage): Promise<unknown> {
  const text = await readBodyText(req);
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** Whether a request with this method carries a body the stand-in reads. */
export const methodHasBody = (method: string) =>
  method === 'POST' || method === 'PUT' || method === 'PATCH' || method === 'DELETE';

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

export function matchRoute(
  routes: readonly Route[],
  method: string,
  pathname: string,
): { route: Route; match: RegExpMatchArray | null } | null {
  for (const route of routes) {
    if (route.method !== method) continue;
    if (typeof route.path === 'string') {
      if (route.path === pathname) return { route, match: null };
    } else {
      const match = pathname.match(route.path);
      if (match) return { route, match };
    }
  }
  return null;
}

/** The origin the app reached the stand-in at, for links it hands back. */
export function requestOrigin(ctx: RequestContext): string {
  return `http://${ctx.req.headers.host ?? ctx.url.host}`;
}

/** The service's refusal of a track its catalogue does not have. */
export function refuseUnknownTrack(ctx: RequestContext): void {
  ctx.json(404, { error: 'Трек не найден.', code: 'TRACK_NOT_FOUND' });
}

/** What the service answers for a path or resource it does not have. */
export const NOT_FOUND_TEXT = 'Не найдено.';

/** The whole of a failed request's answer: the fault itself stays in the service's log. */
export const SERVICE_FAILED_TEXT = 'Сервис не смог выполнить запрос.';
