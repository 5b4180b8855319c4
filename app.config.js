// The app's version has one home, "version" in package.json (`npm version patch` moves it).
// The build numbers the stores ask for are made from it: 1.4.2 is iOS build "10402" and
// Android versionCode 10402, so each store upload is one version bump and nothing else to keep
// in step. Everything else about the app is in app.json.
const { version } = require('./package.json');

function buildNumberOf(text) {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (!match) throw new Error(`package.json version "${text}" is not major.minor.patch`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 99 || patch > 99)
    throw new Error(`version ${text}: minor and patch must stay below 100`);
  return major * 10000 + minor * 100 + patch;
}

module.exports = ({ config }) => {
  const build = buildNumberOf(version);
  return {
    ...config,
    version,
    ios: { ...config.ios, buildNumber: String(build) },
    android: { ...config.android, versionCode: build },
  };
};
