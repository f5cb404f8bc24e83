/*
 * Checks the kit page decision for pairs of URL and build flag: a bare `kit` counts, a null or
 * unparsable URL does not.
 */
import { wantsKitPage } from './kitPageGate';

it.each([
  ['http://127.0.0.1:8801/?kit=1', true, true],
  ['http://127.0.0.1:8801/?kit', true, true],
  ['http://127.0.0.1:8801/?kit=1', false, false],
  ['http://127.0.0.1:8801/', true, false],
  [null, true, false],
  ['not a url', true, false],
])('%p in a test build %p opens the kit page: %p', (url, testBuild, wanted) => {
  expect(wantsKitPage(url, testBuild)).toBe(wanted);
});
