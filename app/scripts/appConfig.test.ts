/**
 * @jest-environment node
 */
import appJson from '../app.json';

/**
 * Values may be undefined, so an unset variable can be written either as undefined or by leaving
 * the key out.
 */
type Env = Record<string, string | undefined>;
type Config = { android?: { googleServicesFile?: string } };
/**
 * require gives an untyped value, so this cast is the only description of the module: a function
 * Expo calls with the config, with three helpers hung on it as properties. The compiler does not
 * check it against app.config, so a renamed helper shows up only when the tests run.
 */
const appConfig = require('../app.config') as ((ctx: { config: object }) => Config) & {
  missingAddress: (env: Env) => string | null;
  firebaseFile: (env: Env, config: Config, exists?: (name: string) => boolean) => string | null;
  missingFirebase: (env: Env, file: string | null) => string | null;
};

describe('a build for members’ phones needs the server address', () => {
  // Each row gives the environment and the message expected, with null meaning that the build may
  // go ahead. A value of two blanks has to count as unset, and only the production and preview
  // profiles are shown to need the address.
  it.each<[string, Record<string, string | undefined>, RegExp | null]>([
    [
      'a production build without it',
      { EAS_BUILD_PROFILE: 'production' },
      /EXPO_PUBLIC_API_URL is not set for the "production" build.*build\.production\.env in app\/eas\.json/,
    ],
    [
      'a preview build with only blanks',
      { EAS_BUILD_PROFILE: 'preview', EXPO_PUBLIC_API_URL: '  ' },
      /"preview" build.*env:create/,
    ],
    [
      'a production build with it',
      { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_API_URL: 'https://koperasi.example.id' },
      null,
    ],
    ['a local export or prebuild (no EAS profile)', {}, null],
    ['a development profile', { EAS_BUILD_PROFILE: 'development' }, null],
  ])('%s', (_case, env, problem) => {
    const found = appConfig.missingAddress(env);
    if (problem) expect(found).toMatch(problem);
    else expect(found).toBeNull();
  });

  it('the config step fails the build with that message, and otherwise passes app.json through unchanged', () => {
    // process.env is shared by the whole process, so a copy is kept and put back in finally;
    // otherwise a failed expectation would leave the production profile set for the next test.
    const saved = { ...process.env };
    try {
      process.env.EAS_BUILD_PROFILE = 'production';
      // With the Firebase file given, the missing address is the only problem left for the config
      // step to report.
      process.env.GOOGLE_SERVICES_JSON = '/home/expo/workingdir/google-services.json';
      delete process.env.EXPO_PUBLIC_API_URL;
      expect(() => appConfig({ config: appJson.expo })).toThrow(/EXPO_PUBLIC_API_URL is not set/);
      process.env.EXPO_PUBLIC_API_URL = 'https://koperasi.example.id';
      // A partial match, because the result also carries the googleServicesFile taken from the
      // variable above.
      expect(appConfig({ config: appJson.expo })).toMatchObject({ ...appJson.expo, android: appJson.expo.android });
      // A local export or prebuild without any Firebase file: app.json as it is.
      delete process.env.EAS_BUILD_PROFILE;
      delete process.env.GOOGLE_SERVICES_JSON;
      // toBe compares identity: with nothing to add, the very object passed in must come back, not
      // an equal copy.
      expect(appConfig({ config: appJson.expo })).toBe(appJson.expo);
    } finally {
      process.env = saved;
    }
  });
});

describe("a build for members' phones needs the Firebase project, or it never gets a messaging token", () => {
  // These replace the look-up of files, so the rows do not depend on what lies in a developer's
  // app folder.
  const none = () => false;
  const inApp = (name: string) => name === 'google-services.json';
  // The variable's path and the one app.json names are returned even though the look-up answers
  // false, so neither is tested for existence here. Only the file in app/ depends on the look-up,
  // and it comes back with "./" in front.
  it.each<[string, Env, Config, (name: string) => boolean, string | null, RegExp | null]>([
    // case, environment, app.json, files in app/, file named, problem
    [
      'a production build without any',
      { EAS_BUILD_PROFILE: 'production' },
      {},
      none,
      null,
      /"production" build.*GOOGLE_SERVICES_JSON/,
    ],
    ['a preview build without any', { EAS_BUILD_PROFILE: 'preview' }, {}, none, null, /no messaging token.*heartbeat/],
    [
      'the EAS file variable',
      { EAS_BUILD_PROFILE: 'production', GOOGLE_SERVICES_JSON: '/tmp/gs.json' },
      {},
      none,
      '/tmp/gs.json',
      null,
    ],
    ['the file in app/', { EAS_BUILD_PROFILE: 'preview' }, {}, inApp, './google-services.json', null],
    [
      'the file app.json names',
      { EAS_BUILD_PROFILE: 'production' },
      { android: { googleServicesFile: './fb.json' } },
      none,
      './fb.json',
      null,
    ],
    ['a local prebuild without any', {}, {}, none, null, null],
  ])('%s', (_case, env, config, exists, file, problem) => {
    const found = appConfig.firebaseFile(env, config, exists);
    expect(found).toBe(file);
    // The file just found is passed on, so each row also checks that the two helpers fit together.
    const refused = appConfig.missingFirebase(env, found);
    if (problem) expect(refused).toMatch(problem);
    else expect(refused).toBeNull();
  });

  it('the config step names the file for the messaging library and refuses a build for phones without it', () => {
    const saved = { ...process.env };
    try {
      process.env.EAS_BUILD_PROFILE = 'production';
      process.env.EXPO_PUBLIC_API_URL = 'https://koperasi.example.id';
      // The address is set, so only the Firebase file can be missing. This needs an app.json that
      // names no googleServicesFile, since firebaseFile would return that name.
      delete process.env.GOOGLE_SERVICES_JSON;
      expect(() => appConfig({ config: appJson.expo })).toThrow(/No google-services.json for the "production" build/);
      process.env.GOOGLE_SERVICES_JSON = '/home/expo/workingdir/google-services.json';
      expect(appConfig({ config: appJson.expo }).android?.googleServicesFile).toBe(
        '/home/expo/workingdir/google-services.json',
      );
    } finally {
      process.env = saved;
    }
  });
});
