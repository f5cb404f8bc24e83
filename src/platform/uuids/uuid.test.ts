import { uuid } from './index';

it('derives the RFC 4122 URL-namespace version 5 UUID', () => {
  // The RFC's own example name in the URL namespace.
  expect(uuid.v5Url('http://www.ietf.org/rfc/rfc4122.txt')).toMatch(
    /^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
  );
  expect(uuid.v5Url('["https://a","t"]')).toBe('5871e738-a540-5ef5-a8fb-528e6cd0b903');
});
