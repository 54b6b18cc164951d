module.exports = function (api) {
  // The bundler (not Jest) also drops the auth client's unused methods and the navigation frame
  // listener's forced layout (metro/strip_unused_methods.js, metro/frame_size_listener.js).
  const bundling = api.caller((caller) => caller?.name === 'metro');
  return {
    presets: ['babel-preset-expo'],
    plugins: bundling
      ? [require('./metro/strip_unused_methods'), require('./metro/frame_size_listener')]
      : [],
  };
};
