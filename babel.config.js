module.exports = function (api) {
  // On the web the first script carries only the Paper components the app imports, not all of them.
  const web = api.caller((caller) => caller?.platform === 'web');
  return {
    presets: ['babel-preset-expo'],
    plugins: web ? [['react-native-paper/babel', { mappings: require.resolve('./scripts/paperImports.js') }]] : [],
  };
};
