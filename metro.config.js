// Metro's settings for the app's bundles.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// In the browser a module's code runs when one of its imports is first used, not when the
// module that imports it loads, so start-up evaluates only what the first screen draws (the
// onboarding slides, for one, only on a first run). Phones keep Expo's own setting: their
// bundle is precompiled bytecode, whose start-up cost lies elsewhere.
const baseTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = await baseTransformOptions(entryPoints, options, getDependencies);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
