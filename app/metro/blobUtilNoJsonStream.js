// react-native-blob-util's streaming JSON reader (the oboe library and the
// library's XMLHttpRequest polyfill beneath it), which the app never uses: the
// library's index is given this module instead, so that code stays out of the
// bundle; a call to it would fail at once, with its name.
export default function JSONStream() {
  throw new Error("react-native-blob-util's JSONStream is not part of this app's bundle (see app/metro/resolve.js)");
}
