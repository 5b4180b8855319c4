// Expo's Metro settings, with two additions: for `npm start`, the public folder's pictures under
// /assets/ are served as the export serves them (see scripts/public-assets.cjs); and in the
// browser the drop-down picker's item is the app's own (see src/platform/picker-item.web.tsx).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { withPublicAssets } = require('./scripts/public-assets.cjs');

const config = getDefaultConfig(__dirname);
config.server.enhanceMiddleware = withPublicAssets(
  path.join(__dirname, 'public'),
  config.server.enhanceMiddleware,
);

const PICKER_PACKAGE = path.join('node_modules', '@react-native-picker', 'picker') + path.sep;
const PICKER_ITEM = path.join(__dirname, 'src/platform/picker-item.web.tsx');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    moduleName === './PickerItem' &&
    context.originModulePath.includes(PICKER_PACKAGE)
  ) {
    return { type: 'sourceFile', filePath: PICKER_ITEM };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
