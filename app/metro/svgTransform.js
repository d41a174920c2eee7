// Stands in, on the phone, for react-native-svg's two parsers of transforms
// written as text ("rotate(45) translate(2 3)"), generated parsers of about
// 70 KB of source. The QR renderer gives no element a transform, and nothing
// else in the app draws with react-native-svg; a transform written as text
// would be refused here with this error rather than drawn.
function parse(text) {
  throw new Error(`transforms written as text are not part of this build: ${String(text)}`);
}

module.exports = { parse };
