// The app's own babel setup: release builds take Paper's components one by one.
module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      production: { plugins: [['react-native-paper/babel', { mappings: require.resolve('../../paper_mappings.js') }]] },
    },
  };
};
