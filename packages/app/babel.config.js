// babel-preset-expo adds the react-native-worklets plugin by itself when the package is
// installed (reanimated 4 needs it), so nothing else is listed here.
module.exports = function babelConfig(api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
