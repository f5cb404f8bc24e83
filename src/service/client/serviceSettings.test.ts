/*
 * Checks which URL serviceSettings picks and how it tidies blanks and a trailing slash.
 */
import { serviceSettings } from './serviceSettings';

describe('serviceSettings', () => {
  // The columns are label, configured URL, production origin, expected origin and expected base.
  // Blanks alone count as no configured URL, so the base falls back to the origin.
  it.each<[string, string, string, string, string]>([
    [
      'no configured URL',
      '',
      'https://kavro.example',
      'https://kavro.example',
      'https://kavro.example',
    ],
    [
      'a configured URL',
      'http://10.0.2.2:8080/',
      'https://kavro.example',
      'https://kavro.example',
      'http://10.0.2.2:8080',
    ],
    [
      'blanks only',
      '  ',
      'https://kavro.example/',
      'https://kavro.example',
      'https://kavro.example',
    ],
  ])('%s', (_label, apiURL, productionOrigin, origin, base) => {
    expect(serviceSettings({ apiURL, productionOrigin })).toEqual({
      productionOrigin: origin,
      defaultApiURL: base,
    });
  });
});
