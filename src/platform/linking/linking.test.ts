/*
 * Checks how the browser binding opens links by replacing or removing the global `open`, which is
 * put back after each test.
 */
import { linking, openInNewContext } from './index.web';

describe('the web binding of outside links', () => {
  const scope = globalThis as { open?: unknown };
  const original = scope.open;
  afterEach(() => {
    scope.open = original;
  });

  it('opens the page in a new browsing context without a handle back', async () => {
    // Browsers also return null from `open` when given `noopener`, so null must not count as a
    // failure.
    const open = jest.fn(() => null);
    scope.open = open;
    await linking.openURL('https://kavro.example/feedback');
    expect(open).toHaveBeenCalledWith(
      'https://kavro.example/feedback',
      '_blank',
      'noopener,noreferrer',
    );
  });

  it('fails where the browser cannot open a page, so the caller can say so', async () => {
    scope.open = undefined;
    await expect(linking.openURL('https://kavro.example/feedback')).rejects.toThrow();
    // An empty scope makes the plain function throw at once, where the async method above rejects.
    expect(() => openInNewContext('https://kavro.example/', {})).toThrow();
  });
});
