module.exports = function (api) {
  // The bundler (not Jest) also drops the auth client's unused methods (metro/strip_unused_methods.js).
  const bundling = api.caller((caller) => caller?.name === 'metro');
  return {
    presets: ['babel-preset-expo'],
    plugins: bundling ? [require('./metro/strip_unused_methods')] : [],
  };
};
