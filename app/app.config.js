// The app config is app.json; this step only refuses a store or test-phone
// build (the EAS profiles "preview" and "production") that has no server
// address: such a build would show members "Alamat server belum diatur".

/** The EAS build profiles that make a build for members' phones. */
const PHONE_PROFILES = ['preview', 'production'];

/** Why this build may not be made, or null when it may. */
function missingAddress(env) {
  const profile = env.EAS_BUILD_PROFILE;
  if (!profile || !PHONE_PROFILES.includes(profile)) return null;
  if ((env.EXPO_PUBLIC_API_URL ?? '').trim() !== '') return null;
  return (
    `EXPO_PUBLIC_API_URL is not set for the "${profile}" build: the app would have no server address. ` +
    `Set it to the cooperative's server (https://…) under build.${profile}.env in app/eas.json, ` +
    `as an EAS environment variable (npx eas-cli env:create --name EXPO_PUBLIC_API_URL --value https://koperasi.example.id ` +
    `--environment ${profile}), or in the shell that runs the build.`
  );
}

module.exports = ({ config }) => {
  const problem = missingAddress(process.env);
  if (problem) throw new Error(problem);
  return config;
};
module.exports.missingAddress = missingAddress;
