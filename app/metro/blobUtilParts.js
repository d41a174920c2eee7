// The parts of react-native-blob-util's browser polyfills that the library
// itself needs for the download the app makes (its Blob, behind a response's
// blob()): the library's index is given this module for its polyfills, so its
// XMLHttpRequest, fetch, FileReader and event polyfills stay out of the bundle.
import Blob from 'react-native-blob-util/polyfill/Blob.js';
import File from 'react-native-blob-util/polyfill/File.js';

export default { Blob, File };
