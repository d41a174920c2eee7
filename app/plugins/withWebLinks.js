// From Android 11 on an app sees only the other apps it declares it looks
// for, and React Native's Linking.canOpenURL answers false for an address
// that no visible app handles. The template declares the browsers for https
// only, while information posts' links and the update address may be plain
// http: without the http entry no such link would ever open. Browsers for
// both schemes are declared here.
const { withAndroidManifest } = require('expo/config-plugins');

const SCHEMES = ['http', 'https'];
const VIEW = 'android.intent.action.VIEW';
const BROWSABLE = 'android.intent.category.BROWSABLE';

/** Whether an intent of `<queries>` asks for the browsers of `scheme`. */
function asksForBrowsers(intent, scheme) {
  const named = (list, name) => (list ?? []).some((e) => e.$?.['android:name'] === name);
  return (
    named(intent.action, VIEW) &&
    named(intent.category, BROWSABLE) &&
    (intent.data ?? []).some((d) => d.$?.['android:scheme'] === scheme)
  );
}

/** Adds to the manifest (as the config plugins hold it) the browser queries it lacks. */
function addWebLinkQueries(manifest) {
  const root = manifest.manifest;
  root.queries = root.queries ?? [];
  if (root.queries.length === 0) root.queries.push({});
  const intents = root.queries.flatMap((q) => q.intent ?? []);
  for (const scheme of SCHEMES) {
    if (intents.some((i) => asksForBrowsers(i, scheme))) continue;
    const queries = root.queries[0];
    queries.intent = queries.intent ?? [];
    queries.intent.push({
      action: [{ $: { 'android:name': VIEW } }],
      category: [{ $: { 'android:name': BROWSABLE } }],
      data: [{ $: { 'android:scheme': scheme } }],
    });
  }
  return manifest;
}

module.exports = function withWebLinks(config) {
  return withAndroidManifest(config, (c) => {
    addWebLinkQueries(c.modResults);
    return c;
  });
};
module.exports.addWebLinkQueries = addWebLinkQueries;
