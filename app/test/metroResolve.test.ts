// The bundler's one change to module resolution: the picker's import of the
// whole of react-native-web gets the small module of what it uses, on the
// web only; every other request goes to the normal resolution unchanged.
import path from 'path';

const { withPickerWebShim, PICKER_WEB } = require('../metro/resolve');
const PICKER_ITEM = path.join(
  '/repo',
  'node_modules',
  '@react-native-picker',
  'picker',
  'dist',
  'module',
  'PickerItem.js',
);

function resolve(moduleName: string, originModulePath: string, platform: string | null) {
  const delegated: string[] = [];
  const context = {
    originModulePath,
    resolveRequest: (_c: unknown, name: string) => {
      delegated.push(name);
      return { type: 'sourceFile', filePath: `normal:${name}` };
    },
  };
  return { result: withPickerWebShim(null)(context, moduleName, platform), delegated };
}

describe('module resolution', () => {
  it.each(['react-native-web', 'react-native-web/dist/index'])(
    "sends the picker's import of %p on the web to the small module",
    (name) => {
      const { result, delegated } = resolve(name, PICKER_ITEM, 'web');
      expect(result).toEqual({ type: 'sourceFile', filePath: PICKER_WEB });
      expect(delegated).toEqual([]);
    },
  );

  it.each<[string, string, string, string | null]>([
    ['the same import on Android', 'react-native-web/dist/index', PICKER_ITEM, 'android'],
    ['one web component from the picker', 'react-native-web/dist/exports/createElement', PICKER_ITEM, 'web'],
    [
      'the whole of react-native-web from elsewhere',
      'react-native-web/dist/index',
      '/repo/app/src/app/Root.tsx',
      'web',
    ],
    ['any other module', 'react', PICKER_ITEM, 'web'],
  ])('leaves %s to the normal resolution', (_label, name, origin, platform) => {
    const { result, delegated } = resolve(name, origin, platform);
    expect(result).toEqual({ type: 'sourceFile', filePath: `normal:${name}` });
    expect(delegated).toEqual([name]);
  });
});
