import type { Browser, BrowserContext, Page } from '@playwright/test';

import { recordErrors } from './fixtures';
import { installPerfProbe } from './perfProbe';

// What the end-to-end tests read of a page's sound: every audio element the page makes (the web
// player's are detached from the document), the time of the last press, and when each element
// started or stopped.

export interface AudioFacts {
  /** The element that plays now, else the newest one. */
  currentTime: number;
  paused: boolean;
  src: string;
  /** How many elements are playing. */
  playing: number;
}

declare global {
  interface Window {
    __kavroAudio?: {
      elements: HTMLAudioElement[];
      lastPressAt: number;
      events: { type: string; at: number; src: string }[];
    };
  }
}

function installProbe() {
  const probe = { elements: [] as HTMLAudioElement[], lastPressAt: 0, events: [] as never[] };
  window.__kavroAudio = probe;
  const Original = window.Audio;
  const record = (element: HTMLAudioElement) => {
    probe.elements.push(element);
    for (const type of ['playing', 'pause', 'emptied', 'loadstart'])
      element.addEventListener(type, () => {
        (probe.events as { type: string; at: number; src: string }[]).push({
          type,
          at: performance.timeOrigin + performance.now(),
          src: element.src,
        });
      });
  };
  window.Audio = function Audio(src?: string) {
    const element = new Original(src);
    record(element);
    return element;
  } as unknown as typeof window.Audio;
  // When the app asks the element to play or pause: the event comes later, after whatever work
  // the page's thread has queued.
  for (const method of ['play', 'pause'] as const) {
    const original = Original.prototype[method];
    Object.defineProperty(Original.prototype, method, {
      configurable: true,
      writable: true,
      value: function (this: HTMLAudioElement) {
        (probe.events as { type: string; at: number; src: string }[]).push({
          type: `${method}()`,
          at: performance.timeOrigin + performance.now(),
          src: this.src,
        });
        return (original as () => unknown).call(this);
      },
    });
  }
  window.addEventListener(
    'pointerup',
    () => {
      probe.lastPressAt = performance.timeOrigin + performance.now();
    },
    true,
  );
}

/** A browser context of its own (the session lives in the page's storage), with the probe. */
export async function userContext(browser: Browser, errors: string[]): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.addInitScript(installProbe);
  await context.addInitScript(installPerfProbe);
  context.on('page', (page) => recordErrors(page, errors, () => `${page.url()}: `));
  return context;
}

export function audioFacts(page: Page): Promise<AudioFacts> {
  return page.evaluate(() => {
    const elements = window.__kavroAudio?.elements ?? [];
    const playing = elements.filter((element) => !element.paused);
    const element = playing[0] ?? elements[elements.length - 1];
    return {
      currentTime: element?.currentTime ?? 0,
      paused: element?.paused ?? true,
      src: element?.src ?? '',
      playing: playing.length,
    };
  });
}

/**
 * Waits until the page's audio satisfies a test; answers the facts then, with the epoch
 * milliseconds at which they were first seen.
 */
export async function untilAudio(
  page: Page,
  check: (facts: AudioFacts) => boolean,
  timeout = 15_000,
): Promise<AudioFacts & { seenAt: number }> {
  const end = Date.now() + timeout;
  for (;;) {
    const facts = await audioFacts(page);
    if (check(facts)) return { ...facts, seenAt: Date.now() };
    if (Date.now() > end)
      throw new Error(`audio never reached the expected state: ${JSON.stringify(facts)}`);
    await page.waitForTimeout(50);
  }
}

/** Epoch milliseconds of the last press on the page. */
export function lastPressAt(page: Page): Promise<number> {
  return page.evaluate(() => window.__kavroAudio?.lastPressAt ?? 0);
}

/**
 * Epoch milliseconds of the first audio event of a type after a moment, waiting a while for it:
 * an element's own events (`pause`, `playing`) come a task after the state that announces them.
 * 0 when none came.
 */
export async function audioEventAfter(
  page: Page,
  type: string,
  after: number,
  timeout = 5_000,
): Promise<number> {
  const seen = await page
    .waitForFunction(
      ([kind, since]) =>
        window.__kavroAudio?.events.find((event) => event.type === kind && event.at >= since)
          ?.at ?? 0,
      [type, after] as const,
      { timeout },
    )
    .catch(() => null);
  return seen ? ((await seen.jsonValue()) as number) : 0;
}

/** The page's resource timing of requests whose path contains a text, newest last. */
export function resourceTimings(
  page: Page,
  part: string,
): Promise<{ name: string; start: number; duration: number; size: number }[]> {
  return page.evaluate(
    (text) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes(text))
        .map((entry) => {
          const timing = entry as PerformanceResourceTiming;
          return {
            name: timing.name,
            start: performance.timeOrigin + timing.startTime,
            duration: timing.duration,
            size: timing.encodedBodySize,
          };
        }),
    part,
  );
}
