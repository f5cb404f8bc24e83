/*
 * Serves an update document and the package it describes, both drawn from one in-memory buffer.
 * The test route stores overrides for the current queue record, and the document route reads them
 * on each request: a redirect wins over a status, and a status over the document. The package
 * route ignores the overrides.
 */
import { createHash } from 'node:crypto';

import type { Route } from '../http';
import type { JsonRecord, QueueRecord, ServiceState } from '../state';

// The Android build's update offer and its package: a small file with a valid metadata document.
// Knobs: change fields of the document, answer a status, or redirect.

const PACKAGE = Buffer.from('PK\u0003\u0004kavro stand-in update package\n', 'latin1');

/**
 * Size and digest are computed from the buffer, so they still match the package when its content
 * is edited.
 */
function defaultMetadata(): JsonRecord {
  return {
    schema: 1,
    application: 'app.kavro.android',
    architecture: 'arm64-v8a',
    downloadUrl: '/download/android/latest.apk',
    debuggable: false,
    version: '1.1.0',
    versionCode: 2,
    bytes: PACKAGE.length,
    sha256: createHash('sha256').update(PACKAGE).digest('hex'),
    signingCertificateSHA256: createHash('sha256').update('kavro stand-in signer').digest('hex'),
    minSdkVersion: 24,
  };
}

interface UpdateKnobs {
  /** Fields laid over the document. */
  fields: JsonRecord;
  status: number | null;
  redirect: boolean;
}

/**
 * Keyed by the queue record: another record starts with default knobs, and an entry does not keep
 * its old record in memory.
 */
const knobsByQueue = new WeakMap<QueueRecord, UpdateKnobs>();

function knobsOf(state: ServiceState): UpdateKnobs {
  let knobs = knobsByQueue.get(state.queue);
  if (!knobs) {
    knobs = { fields: {}, status: null, redirect: false };
    knobsByQueue.set(state.queue, knobs);
  }
  return knobs;
}

const isRecord = (value: unknown): value is JsonRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const androidUpdateRoutes: Route[] = [
  {
    method: 'GET',
    path: '/download/android/latest.json',
    handle(ctx) {
      const knobs = knobsOf(ctx.state);
      if (knobs.redirect) {
        ctx.res.writeHead(302, { Location: '/download/android/other.json' }).end();
        return;
      }
      if (knobs.status !== null) {
        ctx.json(knobs.status, { error: 'Нет обновления.' });
        return;
      }
      // Overrides are spread last and win: fields of {versionCode: 3} change that value and leave
      // the rest.
      ctx.json(200, { ...defaultMetadata(), ...knobs.fields });
    },
  },
  {
    method: 'GET',
    path: '/download/android/latest.apk',
    handle(ctx) {
      ctx.res.writeHead(200, {
        'Content-Type': 'application/vnd.android.package-archive',
        'Content-Length': PACKAGE.length,
        'Cache-Control': 'no-store',
      });
      ctx.res.end(PACKAGE);
    },
  },
  {
    // Test knob: {fields?: object laid over the document, status?: number | null, redirect?: boolean}.
    method: 'POST',
    path: '/__test/android-update',
    async handle(ctx) {
      const body = await ctx.body();
      const view = isRecord(body) ? body : {};
      const knobs = knobsOf(ctx.state);
      // The new object replaces the earlier overrides whole, so {} clears them; leaving `fields`
      // out keeps them.
      if (isRecord(view.fields)) knobs.fields = view.fields;
      // Null restores the normal answer. Integers from 400 are stored; anything else, such as 302
      // or "500", leaves the previous value.
      if (view.status === null) knobs.status = null;
      else if (Number.isInteger(view.status) && (view.status as number) >= 400) {
        knobs.status = view.status as number;
      }
      if (typeof view.redirect === 'boolean') knobs.redirect = view.redirect;
      ctx.json(200, { metadata: { ...defaultMetadata(), ...knobs.fields } });
    },
  },
];
