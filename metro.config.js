// Expo's Metro setup, plus the web's WOFF2 faces as assets (hashed names, like every asset).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

module.exports = config;
