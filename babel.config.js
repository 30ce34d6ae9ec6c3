module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Release builds take only the Paper components the app imports.
      production: { plugins: [['react-native-paper/babel', { mappings: require.resolve('./paper_mappings.js') }]] },
      test: { plugins: [require.resolve('./jest/dynamic_import.js')] },
    },
  };
};
