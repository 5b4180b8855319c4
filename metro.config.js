// Expo's Metro settings, with one addition for `npm start`: the public folder's pictures under
// /assets/ are served as the export serves them (see scripts/public-assets.cjs).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { withPublicAssets } = require('./scripts/public-assets.cjs');

const config = getDefaultConfig(__dirname);
config.server.enhanceMiddleware = withPublicAssets(
  path.join(__dirname, 'public'),
  config.server.enhanceMiddleware,
);

module.exports = config;
