// The app config is app.json; this step refuses a store or test-phone build
// (the EAS profiles "preview" and "production") that has no server address
// (such a build would show members "Alamat server belum diatur") or no
// Firebase project file, and names that file for the messaging library.
const { existsSync } = require('node:fs');
const { join } = require('node:path');

/** The EAS build profiles that make a build for members' phones. */
const PHONE_PROFILES = ['preview', 'production'];

const forPhones = (env) => Boolean(env.EAS_BUILD_PROFILE && PHONE_PROFILES.includes(env.EAS_BUILD_PROFILE));

/** Why this build may not be made, or null when it may. */
function missingAddress(env) {
  const profile = env.EAS_BUILD_PROFILE;
  if (!forPhones(env)) return null;
  if ((env.EXPO_PUBLIC_API_URL ?? '').trim() !== '') return null;
  return (
    `EXPO_PUBLIC_API_URL is not set for the "${profile}" build: the app would have no server address. ` +
    `Set it to the cooperative's server (https://…) under build.${profile}.env in app/eas.json, ` +
    `as an EAS environment variable (npx eas-cli env:create --name EXPO_PUBLIC_API_URL --value https://koperasi.example.id ` +
    `--environment ${profile}), or in the shell that runs the build.`
  );
}

/**
 * The cooperative's Firebase project file (google-services.json), which the
 * messaging library needs for the phone's messaging token: the one app.json
 * names, else the EAS file variable GOOGLE_SERVICES_JSON (the path EAS puts
 * the uploaded file at), else app/google-services.json when it is there.
 */
function firebaseFile(env, config, exists = (name) => existsSync(join(__dirname, name))) {
  const named = config.android?.googleServicesFile;
  if (typeof named === 'string' && named.trim() !== '') return named;
  if ((env.GOOGLE_SERVICES_JSON ?? '').trim() !== '') return env.GOOGLE_SERVICES_JSON;
  return exists('google-services.json') ? './google-services.json' : null;
}

/** Why a build for phones without that file may not be made, or null when it may. */
function missingFirebase(env, file) {
  const profile = env.EAS_BUILD_PROFILE;
  if (!forPhones(env) || file) return null;
  return (
    `No google-services.json for the "${profile}" build: without the cooperative's Firebase project the phone gets ` +
    `no messaging token, so it receives no push messages and the activity heartbeat, which needs the token, never ` +
    `starts (no forced sign-out). Put the file in app/ or upload it as an EAS file variable ` +
    `(npx eas-cli env:create --name GOOGLE_SERVICES_JSON --type file --value ./google-services.json --environment ${profile}).`
  );
}

module.exports = ({ config }) => {
  const problem = missingAddress(process.env);
  if (problem) throw new Error(problem);
  const file = firebaseFile(process.env, config);
  const noFirebase = missingFirebase(process.env, file);
  if (noFirebase) throw new Error(noFirebase);
  if (file === null || config.android?.googleServicesFile === file) return config;
  return { ...config, android: { ...config.android, googleServicesFile: file } };
};
module.exports.missingAddress = missingAddress;
module.exports.firebaseFile = firebaseFile;
module.exports.missingFirebase = missingFirebase;
