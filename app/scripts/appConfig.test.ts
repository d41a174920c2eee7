/**
 * @jest-environment node
 */
import appJson from '../app.json';

const appConfig = require('../app.config') as ((ctx: { config: object }) => object) & {
  missingAddress: (env: Record<string, string | undefined>) => string | null;
};

describe('a build for members’ phones needs the server address', () => {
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
    const saved = { ...process.env };
    try {
      process.env.EAS_BUILD_PROFILE = 'production';
      delete process.env.EXPO_PUBLIC_API_URL;
      expect(() => appConfig({ config: appJson.expo })).toThrow(/EXPO_PUBLIC_API_URL is not set/);
      process.env.EXPO_PUBLIC_API_URL = 'https://koperasi.example.id';
      expect(appConfig({ config: appJson.expo })).toBe(appJson.expo);
    } finally {
      process.env = saved;
    }
  });
});
