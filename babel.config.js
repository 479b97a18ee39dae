// jest-expo's platform presets (jest-expo/android) pass babel-jest no preset of their own, so the
// project names Expo's preset here; Metro uses the same one.
module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
