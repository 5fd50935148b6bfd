const { releaseApiUrlProblem } = require('./android_build/release_api_url');

// babel-preset-expo adds the react-native-worklets plugin by itself when the package is
// installed (reanimated 4 needs it), so nothing else is listed here.
module.exports = function babelConfig(api) {
  const platform = api.caller((caller) => caller?.platform);
  const isDev = api.caller((caller) => caller?.isDev);
  api.cache.using(() => process.env.EXPO_PUBLIC_API_URL);
  // A release bundle for Android stops here when it would call no reachable API.
  if (platform === 'android' && isDev === false) {
    const problem = releaseApiUrlProblem(process.env.EXPO_PUBLIC_API_URL);
    if (problem !== null) throw new Error(problem);
  }
  // In the browser, each screen loads only the Paper components it names, not Paper's whole index
  // (Paper's own plugin; Android keeps the one bundle it has always had).
  return {
    presets: ['babel-preset-expo'],
    plugins: platform === 'web' ? ['react-native-paper/babel'] : [],
  };
};
