// Real HTTP for Jest tests on loopback. undici reads performance.markResourceTiming when it loads and
// calls it after a failed fetch; Jest's Node environment leaves it out, so it is filled in first.
const timing = globalThis.performance as { markResourceTiming?: () => void };
timing.markResourceTiming ??= () => {};

// eslint-disable-next-line @typescript-eslint/no-require-imports
const undici = require('undici') as typeof import('undici');

export const fetch = undici.fetch;
