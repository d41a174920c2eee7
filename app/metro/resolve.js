// The bundler's changes to module resolution; everything else resolves as
// usual (`next`, or Metro's own resolution when there is none).
//
// - The picker's web item imports the whole of react-native-web as a
//   namespace for one function, which would put every web component into the
//   start-up script; on the web it gets a module with just that function.
// - The QR renderer's logo on the phone imports react-native-svg's CSS
//   support, and with it the CSS and XML parsers (css-tree, css-select,
//   domutils, ...) and `source-map`, about 240 KB of the Android bundle. The
//   app draws no logo in its codes; the renderer gets its plain logo instead,
//   the one it uses in the browser, which needs only react-native-svg's Image.
//   Its import of react-native-svg itself gets the elements it draws with
//   (qrSvg.js), not the library's index with its XML and filter support.
//   Those elements' reading of transforms written as text (two generated
//   parsers) gets svgTransform.js, which refuses such a transform: the
//   renderer gives none, and nothing else in the app uses react-native-svg.
// - The QR renderer (on every platform) needs only the QR encoder of the
//   `qrcode` package, not its entry with the canvas and SVG-text renderers.
// - React Navigation's navigators and container get the event emitter of
//   eventEmitter.js, which forgets a screen once its last listener is gone,
//   instead of the library's, which keeps an entry for every screen ever shown.
// - @shopify/flash-list's grid and masonry layouts and its sticky headers,
//   which the lists never ask for, give way to flashListUnused.js.
// - react-native-blob-util's index gets of its browser polyfills only the Blob
//   the library needs itself (blobUtilParts.js), and no streaming JSON reader
//   (blobUtilNoJsonStream.js): the app only hands a download to Android.
// - The Ionicons set gets a glyph table of the glyphs the app draws
//   (ioniconsGlyphs.json, checked against src/ui/Icon.tsx by a test) instead
//   of the set's table of all 1,357.
const path = require('path');

const PICKER = `${path.sep}@react-native-picker${path.sep}picker${path.sep}`;
const PICKER_WEB = path.join(__dirname, 'pickerWeb.js');
const WHOLE_WEB = new Set(['react-native-web', 'react-native-web/dist/index']);

function withPickerWebShim(next) {
  return (context, moduleName, platform) => {
    if (platform === 'web' && WHOLE_WEB.has(moduleName) && context.originModulePath.includes(PICKER)) {
      return { type: 'sourceFile', filePath: PICKER_WEB };
    }
    return (next ?? context.resolveRequest)(context, moduleName, platform);
  };
}

const QR_SVG = path.join(__dirname, 'qrSvg.js');
const QR_RENDERER = `${path.sep}react-native-qrcode-svg${path.sep}src${path.sep}`;

const SVG_TRANSFORM = path.join(__dirname, 'svgTransform.js');
const SVG_EXTRACT = `${path.sep}react-native-svg${path.sep}src${path.sep}lib${path.sep}extract${path.sep}`;
const TEXT_TRANSFORM_PARSERS = new Set(['./transform', './transformToRn']);

const QR_ENCODER = path.join(path.dirname(require.resolve('qrcode/package.json')), 'lib', 'core', 'qrcode.js');

function withLeanQrRenderer(next) {
  return (context, moduleName, platform) => {
    if (context.originModulePath.includes(QR_RENDERER)) {
      if (moduleName === 'qrcode') return { type: 'sourceFile', filePath: QR_ENCODER };
      const phone = platform !== 'web';
      if (phone && moduleName === './LogoSVG') {
        return { type: 'sourceFile', filePath: plainQrLogo(context.originModulePath) };
      }
      if (phone && moduleName === 'react-native-svg') return { type: 'sourceFile', filePath: QR_SVG };
    }
    if (
      platform !== 'web' &&
      TEXT_TRANSFORM_PARSERS.has(moduleName) &&
      context.originModulePath.includes(SVG_EXTRACT)
    ) {
      return { type: 'sourceFile', filePath: SVG_TRANSFORM };
    }
    return (next ?? context.resolveRequest)(context, moduleName, platform);
  };
}

const NAVIGATION_CORE = `${path.sep}@react-navigation${path.sep}core${path.sep}`;
const EVENT_EMITTER = path.join(__dirname, 'eventEmitter.js');
const LIBRARY_EMITTER = new Set(['./useEventEmitter.js', './useEventEmitter']);

function withPrunedEventEmitter(next) {
  return (context, moduleName, platform) => {
    if (LIBRARY_EMITTER.has(moduleName) && context.originModulePath.includes(NAVIGATION_CORE)) {
      return { type: 'sourceFile', filePath: EVENT_EMITTER };
    }
    return (next ?? context.resolveRequest)(context, moduleName, platform);
  };
}

const IONICONS = `${path.sep}@expo${path.sep}vector-icons${path.sep}build${path.sep}Ionicons.js`;
const IONICONS_GLYPHS = path.join(__dirname, 'ioniconsGlyphs.json');

const FLASH_LIST = `${path.sep}@shopify${path.sep}flash-list${path.sep}dist${path.sep}recyclerview${path.sep}`;
const FLASH_LIST_UNUSED = path.join(__dirname, 'flashListUnused.js');
const UNUSED_LIST_PARTS = new Set([
  './layout-managers/GridLayoutManager',
  './layout-managers/MasonryLayoutManager',
  './components/StickyHeaders',
]);

const BLOB_UTIL_INDEX = `${path.sep}react-native-blob-util${path.sep}index.js`;
const BLOB_UTIL_PARTS = path.join(__dirname, 'blobUtilParts.js');
const BLOB_UTIL_NO_JSON_STREAM = path.join(__dirname, 'blobUtilNoJsonStream.js');

function withUsedIcons(next) {
  return (context, moduleName, platform) => {
    if (moduleName.endsWith('/glyphmaps/Ionicons.json') && context.originModulePath.endsWith(IONICONS)) {
      return { type: 'sourceFile', filePath: IONICONS_GLYPHS };
    }
    if (UNUSED_LIST_PARTS.has(moduleName) && context.originModulePath.includes(FLASH_LIST)) {
      return { type: 'sourceFile', filePath: FLASH_LIST_UNUSED };
    }
    if (context.originModulePath.endsWith(BLOB_UTIL_INDEX)) {
      if (moduleName === './polyfill') return { type: 'sourceFile', filePath: BLOB_UTIL_PARTS };
      if (moduleName === './json-stream') return { type: 'sourceFile', filePath: BLOB_UTIL_NO_JSON_STREAM };
    }
    return (next ?? context.resolveRequest)(context, moduleName, platform);
  };
}

/** The renderer's own browser logo, beside the module that imports it. */
function plainQrLogo(originModulePath) {
  return path.join(path.dirname(originModulePath), 'LogoSVG', 'index.js');
}

module.exports = {
  withPickerWebShim,
  withLeanQrRenderer,
  withPrunedEventEmitter,
  withUsedIcons,
  plainQrLogo,
  PICKER_WEB,
  QR_SVG,
  QR_ENCODER,
  EVENT_EMITTER,
  SVG_TRANSFORM,
  IONICONS_GLYPHS,
  FLASH_LIST_UNUSED,
  BLOB_UTIL_PARTS,
  BLOB_UTIL_NO_JSON_STREAM,
};
