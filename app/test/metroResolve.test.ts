// The bundler's changes to module resolution: the picker's import of the
// whole of react-native-web gets the small module of what it uses, on the
// web only; the QR renderer on the phone gets its plain logo and only the
// drawing elements it uses; the icon set gets the glyphs the app draws, the
// list component and the download library leave out what the app never asks
// of them; every other request goes to the normal resolution unchanged.
import path from 'path';
import { ICONS } from '@/ui/Icon';

/**
 * The replacement paths come from the resolver module itself, so the expectations follow it when a
 * replacement file moves.
 */
const {
  withPickerWebShim,
  withLeanQrRenderer,
  withPrunedEventEmitter,
  withUsedIcons,
  EVENT_EMITTER,
  IONICONS_GLYPHS,
  FLASH_LIST_UNUSED,
  BLOB_UTIL_PARTS,
  BLOB_UTIL_NO_JSON_STREAM,
  plainQrLogo,
  PICKER_WEB,
  QR_SVG,
  QR_ENCODER,
  SVG_TRANSFORM,
} = require('../metro/resolve');
/**
 * Built with path.join so that the separators are those of the machine running the test, as they
 * are in the paths a bundler hands over.
 */
const PICKER_ITEM = path.join(
  '/repo',
  'node_modules',
  '@react-native-picker',
  'picker',
  'dist',
  'module',
  'PickerItem.js',
);

const QR_INDEX = path.join('/repo', 'node_modules', 'react-native-qrcode-svg', 'src', 'index.js');
const SVG_EXTRACT_TRANSFORM = path.join(
  '/repo',
  'node_modules',
  'react-native-svg',
  'src',
  'lib',
  'extract',
  'extractTransform.ts',
);
const QR_LOGO = path.join('/repo', 'node_modules', 'react-native-qrcode-svg', 'src', 'LogoSVG', 'index.js');

function resolve(moduleName: string, originModulePath: string, platform: string | null) {
  const delegated: string[] = [];
  const context = {
    originModulePath,
    resolveRequest: (_c: unknown, name: string) => {
      delegated.push(name);
      return { type: 'sourceFile', filePath: `normal:${name}` };
    },
  };
  // The innermost wrapper gets null in place of a further resolver, so a request that none of them
  // replaces ends at the context's resolveRequest.
  return {
    result: withUsedIcons(withPrunedEventEmitter(withLeanQrRenderer(withPickerWebShim(null))))(
      context,
      moduleName,
      platform,
    ),
    delegated,
  };
}

describe('module resolution', () => {
  // Both spellings have to be caught: the bare package name and the path of its index file.
  it.each(['react-native-web', 'react-native-web/dist/index'])(
    "sends the picker's import of %p on the web to the small module",
    (name) => {
      const { result, delegated } = resolve(name, PICKER_ITEM, 'web');
      expect(result).toEqual({ type: 'sourceFile', filePath: PICKER_WEB });
      expect(delegated).toEqual([]);
    },
  );

  it.each<[string, string, string]>([
    ['its logo', './LogoSVG', QR_LOGO],
    ['react-native-svg', 'react-native-svg', QR_SVG],
  ])(
    "sends the QR renderer's import of %s on the phone to the module without the CSS and XML parsers",
    (_l, name, to) => {
      const { result, delegated } = resolve(name, QR_INDEX, 'android');
      expect(result).toEqual({ type: 'sourceFile', filePath: to });
      expect(delegated).toEqual([]);
    },
  );

  it.each(['android', 'web'])("sends the QR renderer's import of qrcode on %s to the encoder alone", (platform) => {
    // The importer here is genMatrix.js, a neighbour of the renderer's index file, so the rule
    // cannot be tied to the index alone. Unlike the logo and the drawing elements, the encoder is
    // replaced on the web as well.
    const { result, delegated } = resolve('qrcode', path.join(path.dirname(QR_INDEX), 'genMatrix.js'), platform);
    expect(result).toEqual({ type: 'sourceFile', filePath: QR_ENCODER });
    expect(delegated).toEqual([]);
  });

  it.each(['./transform', './transformToRn'])(
    "sends react-native-svg's import of its text transform parser %p on the phone to the module that refuses one",
    (name) => {
      const { result, delegated } = resolve(name, SVG_EXTRACT_TRANSFORM, 'android');
      expect(result).toEqual({ type: 'sourceFile', filePath: SVG_TRANSFORM });
      expect(delegated).toEqual([]);
      // Loads the replacement for real. Its error has to quote the transform it was given, so that
      // whoever passes a text transform can find it.
      expect(() => require(SVG_TRANSFORM).parse('rotate(45)')).toThrow(/rotate\(45\)/);
    },
  );

  it('names an encoder module that gives what the QR renderer calls', () => {
    expect(typeof require(QR_ENCODER).create).toBe('function');
    // The smallest QR code has 21 modules a side, so a size above 20 shows that a real matrix was
    // made for this 25-character text.
    expect(require(QR_ENCODER).create('1001~dan~2026-12-28~dan~3', {}).modules.size).toBeGreaterThan(20);
  });

  it('finds the plain logo beside the renderer that imports it', () => {
    // The logo's path is worked out from the importing file, so it follows wherever the package is
    // installed.
    expect(plainQrLogo(QR_INDEX)).toBe(QR_LOGO);
  });

  it.each(['android', 'web'])(
    "gives React Navigation's navigators and container the emitter that forgets screens, on %s",
    (platform) => {
      // Both files import the emitter by the same relative name, so both must be matched. The same
      // name imported from another package is left alone, as a case further down checks.
      for (const origin of ['useNavigationBuilder.js', 'BaseNavigationContainer.js']) {
        const from = path.join('/repo', 'node_modules', '@react-navigation', 'core', 'lib', 'module', origin);
        expect(resolve('./useEventEmitter.js', from, platform).result).toEqual({
          type: 'sourceFile',
          filePath: EVENT_EMITTER,
        });
      }
    },
  );

  const FLASH_LIST = path.join('/repo', 'node_modules', '@shopify', 'flash-list', 'dist', 'recyclerview');
  const BLOB_UTIL_INDEX = path.join('/repo', 'node_modules', 'react-native-blob-util', 'index.js');
  const IONICONS_SET = path.join('/repo', 'node_modules', '@expo', 'vector-icons', 'build', 'Ionicons.js');
  it.each<[string, string, string, string]>([
    ['the icon set', './vendor/react-native-vector-icons/glyphmaps/Ionicons.json', IONICONS_SET, IONICONS_GLYPHS],
    [
      "the list's grid layout",
      './layout-managers/GridLayoutManager',
      path.join(FLASH_LIST, 'RecyclerViewManager.js'),
      FLASH_LIST_UNUSED,
    ],
    [
      "the list's masonry layout",
      './layout-managers/MasonryLayoutManager',
      path.join(FLASH_LIST, 'RecyclerViewManager.js'),
      FLASH_LIST_UNUSED,
    ],
    [
      "the list's sticky headers",
      './components/StickyHeaders',
      path.join(FLASH_LIST, 'RecyclerView.js'),
      FLASH_LIST_UNUSED,
    ],
    ["the download library's polyfills", './polyfill', BLOB_UTIL_INDEX, BLOB_UTIL_PARTS],
    ["the download library's streaming JSON reader", './json-stream', BLOB_UTIL_INDEX, BLOB_UTIL_NO_JSON_STREAM],
  ])('gives %s on every platform the module of what the app uses', (_l, name, origin, to) => {
    // These replacements hold on both platforms, unlike the picker's, which is for the web, and
    // the renderer's logo, which is for the phone.
    for (const platform of ['android', 'web']) {
      const { result, delegated } = resolve(name, origin, platform);
      expect(result).toEqual({ type: 'sourceFile', filePath: to });
      expect(delegated).toEqual([]);
    }
  });

  it("keeps in the smaller glyph table exactly the glyphs the app draws, with the set's own codes", () => {
    // Two entries of ICONS may name the same glyph, so duplicates are dropped first. Both sides
    // are sorted because toEqual compares arrays position by position.
    const drawn = [...new Set(Object.values(ICONS))].sort();
    const full = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json') as Record<
      string,
      number
    >;
    const kept = require(IONICONS_GLYPHS) as Record<string, number>;
    // Fails both ways: when a drawn glyph is missing from the smaller table and when the table
    // keeps one that is no longer drawn. A change to ICONS therefore needs the table changed with
    // it.
    expect(Object.keys(kept).sort()).toEqual(drawn);
    // A glyph with the wrong code would still be found by name but draw another picture, so each
    // code is compared with the full table.
    for (const name of drawn) expect(kept[name]).toBe(full[name]);
  });

  it.each(['RVGridLayoutManagerImpl', 'RVMasonryLayoutManagerImpl', 'StickyHeaders'])(
    'a list that asked for %s fails at once, naming what it asked for',
    (part) => {
      // The brackets around the require make new apply to the part looked up in the module, not to
      // require itself. The arrow function lets toThrow catch the error.
      expect(() => new (require(FLASH_LIST_UNUSED)[part])()).toThrow(/FlashList/);
    },
  );

  // Near misses: a case differs from a replaced request in its platform, its importing file or the
  // name it asks for. For instance, './LogoSVG' from the same QR file is replaced on Android but
  // must pass through on the web.
  it.each<[string, string, string, string | null]>([
    ['the same import on Android', 'react-native-web/dist/index', PICKER_ITEM, 'android'],
    ["the QR renderer's logo on the web", './LogoSVG', QR_INDEX, 'web'],
    ["the QR renderer's react-native-svg on the web", 'react-native-svg', QR_INDEX, 'web'],
    [
      'react-native-svg from elsewhere on the phone',
      'react-native-svg',
      '/repo/app/src/screens/info/Qr.tsx',
      'android',
    ],
    ['one web component from the picker', 'react-native-web/dist/exports/createElement', PICKER_ITEM, 'web'],
    [
      'the whole of react-native-web from elsewhere',
      'react-native-web/dist/index',
      '/repo/app/src/app/Root.tsx',
      'web',
    ],
    ["react-native-svg's text transform parser on the web", './transform', SVG_EXTRACT_TRANSFORM, 'web'],
    ['a module named ./transform elsewhere on the phone', './transform', '/repo/app/src/ui/Frame.tsx', 'android'],
    ['any other module', 'react', PICKER_ITEM, 'web'],
    [
      'a glyph table of another icon set',
      './vendor/react-native-vector-icons/glyphmaps/Feather.json',
      IONICONS_SET.replace('Ionicons.js', 'Feather.js'),
      'android',
    ],
    [
      "the download library's polyfills from its own modules",
      './polyfill',
      path.join('/repo', 'node_modules', 'react-native-blob-util', 'fetch.js'),
      'android',
    ],
    ['an event emitter of another package', './useEventEmitter.js', '/repo/node_modules/other/lib/index.js', 'web'],
  ])('leaves %s to the normal resolution', (_label, name, origin, platform) => {
    const { result, delegated } = resolve(name, origin, platform);
    expect(result).toEqual({ type: 'sourceFile', filePath: `normal:${name}` });
    // Exactly one entry, with the name unchanged: the wrappers must neither rewrite a request they
    // leave alone nor pass it on twice.
    expect(delegated).toEqual([name]);
  });
});
