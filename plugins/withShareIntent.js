// Text shared to the app from another app arrives as the app link kavro://share?id=…&text=…, with
// a new id for every share: the main activity rewrites the SEND intent into that link before React
// Native reads it, so the launch link and later link events carry it like any other link.
// Plain JavaScript: the app config loads it as it is.
const { AndroidConfig, withAndroidManifest, withMainActivity } = require('expo/config-plugins');

const MARK = 'kavroShareAsLink';
const SEND = 'android.intent.action.SEND';

const SHARE_HELPER = `
  // Text shared from another app becomes the app link kavro://share?id=…&text=…
  private fun ${MARK}(intent: Intent?) {
    if (intent == null || intent.action != Intent.ACTION_SEND) return
    if (intent.type?.startsWith("text/plain") != true) return
    val text = intent.getStringExtra(Intent.EXTRA_TEXT) ?: ""
    intent.action = Intent.ACTION_VIEW
    intent.data = Uri.Builder()
      .scheme("kavro")
      .authority("share")
      .appendQueryParameter("id", UUID.randomUUID().toString())
      .appendQueryParameter("text", text)
      .build()
  }

  override fun onNewIntent(intent: Intent) {
    ${MARK}(intent)
    super.onNewIntent(intent)
  }
`;

const IMPORTS = ['android.content.Intent', 'android.net.Uri', 'java.util.UUID'];

/**
 * The main activity's Kotlin source with the share rewrite; unchanged when it is there already.
 * @param {string} source
 * @returns {string}
 */
function addShareLink(source) {
  if (source.includes(MARK)) return source;
  const onCreate = /(\n(\s*)super\.onCreate\()/;
  if (!onCreate.test(source) || /override fun onNewIntent/.test(source))
    throw new Error('MainActivity has an unexpected shape; the share rewrite cannot be added');
  let next = source.replace(onCreate, `\n$2${MARK}(intent)$1`);
  const missing = IMPORTS.filter((name) => !next.includes(`import ${name}\n`));
  if (missing.length > 0)
    next = next.replace(
      /^(package [^\n]+\n)/m,
      `$1\n${missing.map((name) => `import ${name}`).join('\n')}\n`,
    );
  const end = next.lastIndexOf('}');
  return `${next.slice(0, end)}${SHARE_HELPER}${next.slice(end)}`;
}

const sendFilter = {
  action: [{ $: { 'android:name': SEND } }],
  category: [{ $: { 'android:name': 'android.intent.category.DEFAULT' } }],
  data: [{ $: { 'android:mimeType': 'text/plain' } }],
};

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withShareIntent = (config) => {
  const withFilter = withAndroidManifest(config, (mod) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(mod.modResults);
    const filters = activity['intent-filter'] ?? [];
    const present = filters.some((filter) =>
      (filter.action ?? []).some((action) => action.$['android:name'] === SEND),
    );
    if (!present) activity['intent-filter'] = [...filters, sendFilter];
    return mod;
  });
  return withMainActivity(withFilter, (mod) => {
    if (mod.modResults.language !== 'kt')
      throw new Error('The share rewrite is written for a Kotlin main activity');
    mod.modResults.contents = addShareLink(mod.modResults.contents);
    return mod;
  });
};

module.exports = withShareIntent;
module.exports.addShareLink = addShareLink;
