/** @jest-environment node */
import {
  createEstimatedFreeSpace,
  ESTIMATE_MAX_AGE_MS,
  type StorageEstimator,
} from './webFreeSpace';

const MIB = 1024 * 1024;
const FALLBACK = 1024 * MIB;

/**
 * Gives the answers in order and repeats the last one for good; an `Error` among them becomes a
 * rejected estimate.
 */
function estimator(...answers: (object | Error)[]) {
  const estimate = jest.fn(async () => {
    const answer = answers.length > 1 ? answers.shift()! : answers[0]!;
    if (answer instanceof Error) throw answer;
    return answer as { quota?: number; usage?: number };
  });
  return { estimate } satisfies StorageEstimator;
}

it.each([
  ['quota less usage', { quota: 500 * MIB, usage: 100 * MIB }, 400 * MIB],
  ['the whole quota without a usage', { quota: 300 * MIB }, 300 * MIB],
  ['nothing once usage passes the quota', { quota: 10 * MIB, usage: 12 * MIB }, 0],
  ['the fallback for a quota that is no number', { quota: Number.NaN, usage: 0 }, FALLBACK],
  ['the fallback for a negative usage', { quota: 300 * MIB, usage: -1 }, FALLBACK],
  ['the fallback for an empty answer', {}, FALLBACK],
  ['the fallback when the browser refuses', new Error('denied'), FALLBACK],
])('reports %s', async (_, answer, free) => {
  const space = createEstimatedFreeSpace(estimator(answer), FALLBACK);
  // The first estimate is asked for on creation, so waiting for it is enough before reading.
  await space.settled();
  expect(space.freeBytes()).toBe(free);
});

it('reports the fallback before the first estimate and where the browser has none', async () => {
  const space = createEstimatedFreeSpace(estimator({ quota: 5 * MIB, usage: 0 }), FALLBACK);
  // Read in the same turn as the creation, before a promise callback can run, so the estimate has
  // not landed.
  expect(space.freeBytes()).toBe(FALLBACK);
  await space.settled();
  expect(space.freeBytes()).toBe(5 * MIB);
  expect(createEstimatedFreeSpace(undefined, FALLBACK).freeBytes()).toBe(FALLBACK);
});

it('asks again only once an estimate is a minute old, keeping the last figure meanwhile', async () => {
  let now = 0;
  const browser = estimator({ quota: 50 * MIB, usage: 0 }, new Error('busy'), { quota: 20 * MIB });
  const space = createEstimatedFreeSpace(browser, FALLBACK, () => now);
  await space.settled();
  // An age of 59,999 ms is still fresh, so this read sends no new question.
  now = ESTIMATE_MAX_AGE_MS - 1;
  expect(space.freeBytes()).toBe(50 * MIB);
  expect(browser.estimate).toHaveBeenCalledTimes(1);
  now = ESTIMATE_MAX_AGE_MS;
  // At 60,000 ms the read starts a second estimate but returns the old figure at once. That
  // estimate fails, so 50 MiB stays.
  space.freeBytes();
  await space.settled();
  expect(space.freeBytes()).toBe(50 * MIB);
  // The failed try counted as asked at 60,000, so the third comes at 120,000; its missing usage
  // counts as 0, which gives 20 MiB.
  now = 2 * ESTIMATE_MAX_AGE_MS;
  space.freeBytes();
  await space.settled();
  expect(space.freeBytes()).toBe(20 * MIB);
  expect(browser.estimate).toHaveBeenCalledTimes(3);
});
