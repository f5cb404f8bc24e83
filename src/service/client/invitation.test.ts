/*
 * Checks which pasted texts and links yield an invitation token and which yield null. A table
 * drives readInvitationToken with an origin of its own, so those rows do not depend on the
 * configured one. The last test goes through invitationToken, which passes PRODUCTION_ORIGIN
 * itself.
 */
import { invitationToken, readInvitationToken } from './invitation';
import { PRODUCTION_ORIGIN } from './serviceSettings';

const ORIGIN = 'https://kavro.example';
/**
 * Exactly 20 characters, the shortest bare token accepted; the 19-character row sits just below
 * that limit.
 */
const TOKEN = 'Ab3_-Ab3_-Ab3_-Ab3_-';

describe('readInvitationToken', () => {
  it.each<[string, string, string | null]>([
    ['a bare token with blanks around it', `  ${TOKEN}\n`, TOKEN],
    ['a bare token of 512 characters', 'a'.repeat(512), 'a'.repeat(512)],
    ['a bare token of 19 characters', 'a'.repeat(19), null],
    ['a bare token of 513 characters', 'a'.repeat(513), null],
    ['a bare token with a dot', `${TOKEN}.x`, null],
    ['a service link with invite in the fragment', `${ORIGIN}/#invite=frag-token`, 'frag-token'],
    ['a service link with host in the fragment', `${ORIGIN}/join#host=host-token`, 'host-token'],
    [
      'the fragment before the query',
      `${ORIGIN}/?invite=query-token#invite=frag-token`,
      'frag-token',
    ],
    ['invite before host in the query', `${ORIGIN}/?host=h&invite=i`, 'i'],
    ['an empty fragment invite falls back to the query', `${ORIGIN}/?host=h#invite=`, 'h'],
    ['a service link without parameters', `${ORIGIN}/room`, null],
    ['another https origin', `https://evil.example/?invite=${TOKEN}`, null],
    ['the service origin over http', `http://kavro.example/?invite=${TOKEN}`, null],
    ['another port of the service host', `https://kavro.example:8443/?invite=${TOKEN}`, null],
    ['a kavro join link with the token as path', 'kavro://join/path-token', 'path-token'],
    [
      'a kavro invite link with a token parameter',
      'kavro://invite?token=param-token',
      'param-token',
    ],
    [
      'a kavro host link with an invite parameter',
      'kavro://host/x?invite=invite-token',
      'invite-token',
    ],
    ['a kavro link of another host', 'kavro://room/path-token', null],
    ['a kavro link of another host with invite', 'kavro://room?invite=i-token', 'i-token'],
    ['a kavro join link without token', 'kavro://join', null],
    ['another scheme', `intent://join/${TOKEN}`, null],
    ['plain text', 'привет', null],
  ])('%s', (_label, text, expected) => {
    expect(readInvitationToken(text, ORIGIN)).toBe(expected);
  });

  it('reads links against the configured service origin', () => {
    // "abc" is too short to pass as a bare token, so this result can only come from the link's
    // fragment.
    expect(invitationToken(`${PRODUCTION_ORIGIN}/#invite=abc`)).toBe('abc');
  });
});
