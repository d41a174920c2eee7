// Expo's Metro defaults, with requires inlined: a module is evaluated the
// first time it is used rather than when the script starts.
const { getDefaultConfig } = require('expo/metro-config');
const { withPickerWebShim, withLeanQrRenderer, withPrunedEventEmitter, withUsedIcons } = require('./metro/resolve');

const config = getDefaultConfig(__dirname);
const base = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = base ? await base(...args) : {};
  return { ...options, transform: { ...(options.transform ?? {}), inlineRequires: true } };
};
config.resolver.resolveRequest = withUsedIcons(
  withPrunedEventEmitter(withLeanQrRenderer(withPickerWebShim(config.resolver.resolveRequest))),
);

// The Node that scripts/node-lts.sh puts beside the checkout is no part of the app: not crawled.
const blocked = config.resolver.blockList;
config.resolver.blockList = [...(Array.isArray(blocked) ? blocked : blocked ? [blocked] : []), /[/\\]\.node-lts[/\\]/];

module.exports = config;
