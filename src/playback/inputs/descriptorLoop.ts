// Reads the room's playback descriptor and applies it to the local playlist.
import { serviceRequest } from '../effects/service';
import type { AudioMedia } from '../../service/client/queueTypes';
import { queueHasDirectSelection } from '../../service/client/trackMatching';
import {
  clearError,
  currentEntry,
  isOfflineOnly,
  live,
  now,
  statusIs,
  tracePlayback,
  type EngineContext,
} from '../run/context';
import {
  descriptorMedia,
  NotedRead,
  readDescriptor,
  staleRead,
  validGrants,
} from '../run/descriptor';
import { applyLocal } from './descriptorLocal';
import {
  identity,
  isSafeWhole,
  matchesQueue,
  occurrence,
  validMedia,
  waveHasWaitingQueue,
} from '../run/media';
import { reconcile } from '../effects/playlist';
import { cacheTrackLimit, matchesHostPosition, retireOverdueDescriptor } from '../run/runOps';
import { checkPreviousBarrier } from '../policy/waveContinuity';
import {
  publishedWaveGrants,
  rememberPrivateWavePlan,
  newerPrivateWavePlan,
} from '../run/waveQueries';
import type { HostPosition, PlaybackDescriptor, PlaylistEntry } from '../types';
import { FAILURE_WAIT_MS, NATURAL_ADVANCE_MS, REQUEST_TIMEOUT_MS } from '../run/timings';
import { acceptHostStartRetry, adoptCue, confirmConflict } from './descriptorCue';
import { applyUnavailable, failed } from './descriptorUnavailable';

export const DESCRIPTOR_PATH = '/api/audio/playback';
export const DESCRIPTOR_MAP_LIMIT = 128;
export const TEXT_BAD_FORMAT = 'Сервис вернул недоступный аудиоформат.';
/** Starts a descriptor read, or asks for one more after the read in flight. */
export function refresh(ctx: EngineContext): void {
  const { s } = ctx;
  if (!live(ctx) || isOfflineOnly(ctx) || s.savedPlayback) return;
  retireOverdueDescriptor(ctx);
  if (s.descriptorRequest) {
    s.followUpRefresh = true;
    return;
  }
  const entry = currentEntry(ctx);
  const noted: NotedRead = {
    controller: new AbortController(),
    sentAt: now(ctx),
    serial: s.readSerial + 1,
    occurrence: occurrence(ctx.latest.queue),
    commandEpoch: s.commandEpoch,
    serverEpoch: s.serverEpoch,
    cueSerial: s.cueSerial,
    entry,
    entryIdentity: entry ? identity(entry) : '',
    cueAdopted: false,
  };
  s.readSerial = noted.serial;
  s.descriptorRequest = noted.controller;
  s.descriptorRequestedAt = noted.sentAt;
  void read(ctx, noted);
}

async function read(ctx: EngineContext, noted: NotedRead): Promise<void> {
  try {
    const answer = await serviceRequest(ctx, DESCRIPTOR_PATH, {
      method: 'GET',
      timeout: REQUEST_TIMEOUT_MS,
      signal: noted.controller.signal,
    });
    await apply(ctx, noted, readDescriptor(answer));
  } catch (error) {
    failed(ctx, noted, error);
  } finally {
    epilogue(ctx, noted);
  }
}

async function apply(ctx: EngineContext, noted: NotedRead, d: PlaybackDescriptor): Promise<void> {
  const { s } = ctx;
  if (staleRead(ctx, noted) || (noted.serverEpoch !== null && noted.serverEpoch !== s.serverEpoch))
    return;
  const room = ctx.latest.queue;
  const isWave = room.service?.interface === 'wave';
  if (isWave) {
    tracePlayback(ctx, 'wave-descriptor', {
      available: d.available,
      grants: d.upcoming?.length ?? 0,
      valid: validGrants(d).length,
      currentMatches: !!noted.entry && noted.entry.itemKey === d.itemKey,
      directSelection: s.directSelection !== null,
      remote: s.remote,
    });
  }
  if (
    s.directSelection &&
    !(
      queueHasDirectSelection(room, s.directSelection.selection) &&
      d.available &&
      validMedia(d) &&
      matchesQueue(d, room)
    )
  ) {
    return;
  }

  const nav =
    s.remoteNavigation && s.remoteNavigation.epoch === s.commandEpoch && s.remote
      ? s.remoteNavigation
      : null;
  let readyPrevious = false;
  if (nav) {
    const namesOld = d.available && !!nav.entry && d.itemKey === nav.entry.itemKey;
    readyPrevious =
      nav.action === 'previous' &&
      namesOld &&
      isSafeWhole(d.clockRevision) &&
      (nav.clockRevision === null || d.clockRevision > nav.clockRevision) &&
      (!s.wantsPlay ||
        d.playing === true ||
        (d.awaitingHost === true && d.desiredPlaying === true));
    if (s.commandEpoch !== noted.commandEpoch) return;
    if (now(ctx) < nav.deadline && (!d.available || (namesOld && !readyPrevious))) return;
  }

  if (!d.available) {
    applyUnavailable(ctx, noted);
    return;
  }
  if (!validMedia(d)) throw new Error(TEXT_BAD_FORMAT);
  const media = descriptorMedia(d);

  const cuePosition = adoptCue(ctx, noted, d);
  confirmConflict(ctx, noted, d);

  const plan = s.privateWavePlan;
  if (
    plan &&
    newerPrivateWavePlan(ctx) &&
    d.waveWindow &&
    d.waveWindow.stateEpoch === plan.stateEpoch &&
    d.waveWindow.sessionId === plan.sessionId &&
    d.waveWindow.stateRevision < plan.stateRevision
  ) {
    return;
  }

  const serviceState = s.serviceState;
  const staleWindow =
    ctx.localHost &&
    !!d.waveWindow &&
    !!serviceState &&
    d.waveWindow.stateEpoch === serviceState.stateEpoch &&
    typeof serviceState.stateRevision === 'number' &&
    d.waveWindow.stateRevision < serviceState.stateRevision;
  const grants = staleWindow ? [] : (d.upcoming ?? []);

  s.descriptorMap.set(media.itemKey, media);
  for (const grant of grants) if (validMedia(grant)) s.descriptorMap.set(grant.itemKey, grant);
  pruneDescriptorMap(ctx);

  const entry = currentEntry(ctx);
  let advanceList: AudioMedia[] | null = null;
  let advancedRead = false;
  let leftItem: string | null = null;
  let eligible = false;

  if (ctx.localHost && !entry) s.remote = true;
  if (ctx.localHost && !s.remote && entry) {
    const local = applyLocal(ctx, noted, d, media, entry);
    if (local.done) return;
    if (!local.accept) {
      ({ advanceList, advancedRead, leftItem, eligible } = local);
      if (!advanceList && identity(d) !== identity(entry)) return;
    }
  } else if (!matchesQueue(d, room)) {
    return;
  }

  // Acceptance.
  if (nav) {
    s.remoteNavigation = null;
    if (readyPrevious) {
      s.alignRequested = true;
      s.needPlay = s.wantsPlay && !ctx.latest.localPaused;
    }
  }
  const at = now(ctx);
  s.descriptorReceivedAt = at;
  s.descriptorServerAt = at - Math.min(1000, (at - noted.sentAt) / 2);
  s.playbackClock.observe(d.serverTimeMs, noted.sentAt, at);

  if (advanceList) {
    const first = advanceList[0]!;
    s.heldDescriptor = { ...d, ...first, positionMs: 0 };
    if (leftItem) {
      s.lastTransition = 'next';
      s.waveFromItemKey = leftItem;
    }
    s.failureAdvance = {
      itemKey: first.itemKey,
      epoch: s.commandEpoch,
      advanced: advancedRead || !!leftItem,
    };
    s.lastFailureAdvanceAt = at;
    await reconcile(ctx, advanceList.slice(0, cacheTrackLimit(ctx)), true, null, d.itemKey);
    if (!s.nativeFailed) clearError(ctx);
    return;
  }

  acceptHostStartRetry(ctx, noted, d);
  s.heldDescriptor = d;
  s.lastRead = {
    value: d,
    serial: noted.serial,
    generation: s.serverGeneration,
    stateEpoch: noted.serverEpoch,
  };
  rememberPrivateWavePlan(ctx, d);

  const state = ctx.latest.queue;
  if (ctx.localHost && s.remote) {
    s.serviceItemKey = d.itemKey ?? null;
    s.serviceClockRevision = d.clockRevision ?? null;
    if (
      s.commandEpoch === 0 &&
      !isOfflineOnly(ctx) &&
      !currentEntry(ctx) &&
      !ctx.latest.localPaused &&
      state.status === 'playing' &&
      d.playing === true &&
      state.playback?.playing === true &&
      !!state.playback.media &&
      identity(state.playback.media) === identity(d)
    ) {
      // A host that opens its own running room plays at once.
      s.wantsPlay = true;
      s.needPlay = true;
    }
  }
  if (s.authorityPaused) {
    if (!ctx.latest.localPaused && statusIs(state, 'playing', 'starting')) {
      s.needPlay = true;
      s.alignRequested = true;
    }
    s.authorityPaused = false;
  }

  const c = currentEntry(ctx);
  if (
    c &&
    !s.nativeFailed &&
    state.status === 'playing' &&
    !state.advertisement &&
    identity(c) === s.advanceIdentity &&
    identity(d) === s.advanceFromIdentity &&
    at - s.advanceAt < NATURAL_ADVANCE_MS
  ) {
    // The descriptor still names the track the player has just left.
    ctx.want('guard');
    return;
  }

  const seen = new Set([identity(d)]);
  let tail: AudioMedia[] = [];
  if (!(ctx.localHost && waveHasWaitingQueue(state))) {
    for (const grant of grants) {
      if (!validMedia(grant) || seen.has(identity(grant))) continue;
      seen.add(identity(grant));
      tail.push(grant);
    }
    tail = tail.slice(0, Math.max(0, cacheTrackLimit(ctx) - 1));
  }
  if (c && identity(c) === identity(d)) {
    for (const grant of publishedWaveGrants(ctx, c)) {
      const at = tail.findIndex((m) => m.itemKey === grant.itemKey);
      if (at >= 0) tail[at] = grant;
      else tail.push(grant);
      s.descriptorMap.set(grant.itemKey, grant);
    }
  }
  let due = false;
  if (s.nativeFailed && at - s.lastFailureAdvanceAt > FAILURE_WAIT_MS) {
    due = true;
    s.lastFailureAdvanceAt = at;
    if (eligible)
      s.failureAdvance = { itemKey: d.itemKey!, epoch: s.commandEpoch, advanced: advancedRead };
  }
  let position: HostPosition | null = cuePosition;
  if (!position && s.nativeFailed && matchesHostPosition(ctx, s.hostPosition, c, d.clockRevision)) {
    const sameAsD = { ...(c as PlaylistEntry), ...media };
    if (matchesHostPosition(ctx, s.hostPosition, sameAsD, d.clockRevision))
      position = s.hostPosition;
  }
  await reconcile(ctx, [media, ...tail], due, position);
  if (
    due &&
    s.retryRequest &&
    s.retryRequest.entry === noted.entry &&
    s.retryRequest.epoch === noted.commandEpoch
  ) {
    s.retryRequest = null;
  }
  ctx.want('waveNext');
  if (!s.nativeFailed) clearError(ctx);
}

export function pruneDescriptorMap(ctx: EngineContext): void {
  const map = ctx.s.descriptorMap;
  const playing = new Set(ctx.s.entries.map((entry) => entry.itemKey));
  for (const key of Array.from(map.keys())) {
    if (map.size <= DESCRIPTOR_MAP_LIMIT) break;
    if (!playing.has(key)) map.delete(key);
  }
}

function epilogue(ctx: EngineContext, noted: NotedRead) {
  const { s } = ctx;
  if (s.descriptorRequest === noted.controller) {
    s.descriptorRequest = null;
    if (noted.cueAdopted) ctx.want('guard');
    if (s.progressConflict) ctx.want('report');
    if (s.followUpRefresh && s.alive) {
      s.followUpRefresh = false;
      ctx.want('refresh');
    }
  }
  checkPreviousBarrier(ctx);
}
