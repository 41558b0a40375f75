// Expo's Metro setup, plus:
// - the web's WOFF2 faces as assets (hashed names, like every asset);
// - inline requires, as React Native's own template sets: a module runs when first used, not
//   at start, so the login screen does not wait for the code of every other screen to run.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
