/*
 * Runs one table of URLs through both copies of the token rule, isTokenSafeURL and
 * isTokenSafeSetting, as a release build and as a development build. Each row holds the URL and
 * the two expected answers, so a change to one copy that alters a listed case fails here.
 */
import { isTokenSafeSetting } from '../../../app.config';

import { isTokenSafeURL } from './transportSecurity';

describe('where the token may travel', () => {
  it.each<[string, boolean, boolean]>([
    ['https://kavro.example', true, true],
    ['wss://kavro.example/events', true, true],
    ['https://203.0.113.9:8443', true, true],
    ['http://127.0.0.1:8787', true, true],
    ['http://127.200.3.4', true, true],
    ['ws://127.0.0.1:8787/events', true, true],
    ['http://localhost', true, true],
    ['http://[::1]:8787', true, true],
    ['http://10.0.2.2:8787', false, true],
    ['ws://10.0.2.2:8787', false, true],
    ['http://203.0.113.9', false, false],
    ['ws://203.0.113.9/events', false, false],
    ['http://kavro.example', false, false],
    ['http://localhost.kavro.example', false, false],
    ['http://128.0.0.1', false, false],
    ['http://10.0.2.3', false, false],
    ['ftp://kavro.example', false, false],
    ['not a link', false, false],
    ['', false, false],
  ])('%s: in release %s, in development %s', (url, release, development) => {
    expect(isTokenSafeURL(url, false)).toBe(release);
    expect(isTokenSafeURL(url, true)).toBe(development);
    // The build configuration's own copy of the rule agrees.
    expect(isTokenSafeSetting(url, false)).toBe(release);
    expect(isTokenSafeSetting(url, true)).toBe(development);
  });
});
