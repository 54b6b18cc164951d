module.exports = function (api) {
  // The bundler (not Jest) also drops the navigation frame listener's forced layout
  // (metro/frame_size_listener.js).
  const bundling = api.caller((caller) => caller?.name === 'metro');
  return {
    presets: ['babel-preset-expo'],
    plugins: bundling ? [require('./metro/frame_size_listener')] : [],
  };
};
