/*
 * Builds the demo's start-up text as one string and prints nothing itself: the caller passes the
 * address and the entries, and the first few of each provider are listed in catalogue order.
 */
import type { CatalogueEntry, CatalogueProvider } from './catalogue';

/**
 * The key order here is the order in which the providers are listed.
 */
const PROVIDER_NAMES: Record<CatalogueProvider, string> = {
  yandex: 'Yandex Music',
  vk: 'VK',
  youtube: 'YouTube Music',
};

/** What the demo prints once it serves: where, and a few catalogue links to paste per provider. */
export function demoIntroduction(
  url: string,
  entries: readonly CatalogueEntry[],
  perProvider = 3,
): string {
  const lines = [`Kavro is served at ${url}`, '', 'Links of the demo catalogue to paste:'];
  for (const provider of Object.keys(PROVIDER_NAMES) as CatalogueProvider[]) {
    const chosen = entries.filter((entry) => entry.provider === provider).slice(0, perProvider);
    // A provider without entries gets no heading.
    if (chosen.length === 0) continue;
    lines.push(`  ${PROVIDER_NAMES[provider]}:`);
    for (const entry of chosen) lines.push(`    ${entry.url}  (${entry.title} — ${entry.artist})`);
  }
  lines.push('', 'Press Ctrl+C to stop.');
  return lines.join('\n');
}
