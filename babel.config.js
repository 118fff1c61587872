module.exports = function (api) {
  // Production builds import each UI-kit component from its own file instead of the kit's root
  // module, which re-exports all of them: on the web, any screen that uses one component would
  // need every component the app uses anywhere; on phones, the bundle would hold every component
  // of the kit (metro.config.js sends these imports to the kit's sources there).
  const production = api.env('production');
  return {
    presets: ['babel-preset-expo'],
    plugins: production ? ['react-native-paper/babel'] : [],
  };
};
