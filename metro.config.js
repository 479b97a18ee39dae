const { sep } = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// Release exports (the Android bundle, the preview's web export) drop the exports no module
// imports: Expo CLI's graph optimisation and tree shaking, read from these variables when it
// bundles. Development bundles are not affected. Set either to 0 to build without.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const config = getDefaultConfig(__dirname);

// Paper looks for the community icon set at start-up (as @expo/vector-icons or as
// react-native-vector-icons, which Expo maps to the same package) and takes the whole glyph map
// when it finds one. The app gives Paper no icon to draw, so Paper's lookup finds none.
const paper = `${sep}node_modules${sep}react-native-paper${sep}`;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (context.originModulePath.includes(paper) && moduleName.endsWith('/MaterialCommunityIcons')) {
    return { type: 'empty' };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
