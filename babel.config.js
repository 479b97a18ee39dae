// jest-expo's platform presets (jest-expo/android) pass babel-jest no preset of their own, so the
// project names Expo's preset here; Metro uses the same one. Paper's plugin turns imports from
// its index into imports of the components used, so release bundles carry only those.
module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
