module.exports = function (api) {
  // The web build (Metro tells its platform) imports each UI-kit component from its own file
  // instead of the kit's root module, which re-exports all of them: through the root, any
  // screen that uses one component would need every component the app uses anywhere.
  const web = api.caller((caller) => caller?.platform === 'web');
  const production = api.env('production');
  return {
    presets: ['babel-preset-expo'],
    plugins: web && production ? ['react-native-paper/babel'] : [],
  };
};
