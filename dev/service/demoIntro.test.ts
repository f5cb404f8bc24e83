/** @jest-environment node */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { catalogue, catalogueByLink, type CatalogueProvider } from './catalogue';
import { demoIntroduction } from './demoIntro';

/**
 * Stops at brackets and backticks so that the text around a link is not taken into it. `matchAll`
 * throws without the global flag.
 */
const LINK = /https:\/\/[^\s)<>`]+/g;
/**
 * Has no global flag, so `test` keeps no position between the links it filters.
 */
const CATALOGUE_HOSTS = /^https:\/\/(music\.yandex\.ru|vk\.com|music\.youtube\.com)\//;

/** The catalogue links in a text, each with the entry it adds (undefined when it adds none). */
function catalogueLinks(text: string) {
  return [...text.matchAll(LINK)]
    .map((match) => match[0])
    .filter((link) => CATALOGUE_HOSTS.test(link))
    .map((link) => ({ link, entry: catalogueByLink(link) }));
}

const providersOf = (links: ReturnType<typeof catalogueLinks>) =>
  new Set(links.map(({ entry }) => entry?.provider));

const ALL: CatalogueProvider[] = ['yandex', 'vk', 'youtube'];

describe('the demo introduction', () => {
  it('prints links the add-music sheet adds, a few of each provider, with their titles', () => {
    const text = demoIntroduction('http://127.0.0.1:8787', catalogue);
    expect(text).toContain('http://127.0.0.1:8787');
    const links = catalogueLinks(text);
    // Three providers times the default of three links each.
    expect(links).toHaveLength(9);
    for (const { link, entry } of links) {
      expect(entry).toBeDefined();
      expect(text).toContain(`${link}  (${entry!.title} — ${entry!.artist})`);
    }
    expect([...providersOf(links)].sort()).toEqual([...ALL].sort());
  });

  it('matches the links the README gives', () => {
    const readme = readFileSync(path.join(__dirname, '..', '..', 'README.md'), 'utf8');
    const links = catalogueLinks(readme);
    // Comparing the list itself makes a failure show the links that no longer match an entry.
    expect(links.filter(({ entry }) => entry === undefined)).toEqual([]);
    // Also keeps the check above from passing on a README with no catalogue links.
    expect([...providersOf(links)].sort()).toEqual([...ALL].sort());
  });
});
