// ESLint: Expo's flat config (with the React hooks rules), the test globals,
// and the import rules that keep the layers pointing one way, in the order
// the code has:
//   app → screens → ui → domain → api → store → platform
//                   ui → navigation → platform
// (domain: months, loan rules and records, amounts, the judges of answers;
// navigation uses neither api nor store). The conformance check imports
// domain and what lies below it, never a screen.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

/** The folders under src/ that a module in the given layer must not import. */
const forbidden = {
  platform: ['app', 'screens', 'ui', 'domain', 'api', 'navigation', 'store'],
  store: ['app', 'screens', 'ui', 'domain', 'api', 'navigation'],
  api: ['app', 'screens', 'ui', 'domain', 'navigation'],
  domain: ['app', 'screens', 'ui', 'navigation'],
  navigation: ['app', 'screens', 'ui', 'domain', 'api', 'store'],
  ui: ['app', 'screens'],
  screens: ['app'],
  conformance: ['app', 'screens', 'ui', 'navigation'],
};

function layerRule(layer) {
  const above = forbidden[layer];
  const where = layer === 'conformance' ? 'conformance' : `src/${layer}`;
  return {
    files: [`${where}/**/*.{ts,tsx}`],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: above.flatMap((folder) => [`@/${folder}`, `@/${folder}/*`, `**/${folder}/*`]),
              message: `${where} sits below ${above.join(', ')}: pass what it needs in instead of importing it.`,
            },
            {
              group: ['@test/*'],
              message: 'Production code does not import the test helpers.',
            },
          ],
        },
      ],
    },
  };
}

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-android/*', 'android/*', '.expo/*', 'metro/*.cache'],
  },
  {
    settings: {
      'import/resolver': { typescript: { project: './tsconfig.json' } },
    },
  },
  {
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // The hooks plugin's rules for React Compiler: the app is not compiled by
      // it, and the patterns they flag are deliberate here (the latest handler
      // kept in a ref, a loading flag raised as a load starts, the icon set
      // taken up once it has loaded).
      'react-hooks/refs': 'off',
      'react-hooks/set-state-in-effect': 'off',
      'react-hooks/static-components': 'off',
    },
  },
  {
    // No module imports, however indirectly, a module that imports it.
    files: ['src/**/*.{ts,tsx}', 'conformance/**/*.ts', 'index.ts'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'import/no-cycle': 'error' },
  },
  {
    // Screens, the icon set and the loading overlay are loaded with an inline
    // require when first needed, so that starting the app evaluates only what it shows.
    files: ['src/app/screens.ts', 'src/ui/Icon.tsx', 'src/ui/Frame.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  ...Object.keys(forbidden).map(layerRule),
  {
    files: ['**/*.test.{ts,tsx}', 'test/**/*.{ts,tsx,js}', 'bench/**/*.{ts,tsx}', 'jest*.js'],
    languageOptions: { globals: { ...globals.jest, ...globals.node } },
    rules: {
      // Module mocks come first and load what they replace with require.
      'import/first': 'off',
      '@typescript-eslint/no-require-imports': 'off',
      // The adapter fakes record what the code under test last rendered.
      'react-hooks/globals': 'off',
    },
  },
  {
    files: ['*.config.js', 'metro/**/*.js', 'babel.config.js'],
    languageOptions: { globals: globals.node },
  },
]);
