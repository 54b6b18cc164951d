// Browser journeys: the web build against the dev/ stand-in, one at a time (they share the stand-in).
module.exports = {
  rootDir: '..',
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  // Types stripped and modules made CommonJS, nothing else: the functions that the journeys hand
  // to the browser (page.evaluate) are sent as their source text and must stay plain, without
  // helpers that the app's preset would inject for async functions or destructuring.
  transform: {
    '\\.[jt]sx?$': [
      'babel-jest',
      {
        configFile: false,
        babelrc: false,
        presets: [['@babel/preset-typescript', { onlyRemoveTypeImports: false }]],
        plugins: ['@babel/plugin-transform-modules-commonjs'],
      },
    ],
  },
  transformIgnorePatterns: ['/node_modules/(?!(jose|@noble/hashes|lossless-json)/)'],
  globalSetup: '<rootDir>/e2e/support/global_setup.ts',
  globalTeardown: '<rootDir>/e2e/support/global_teardown.ts',
  maxWorkers: 1,
  testTimeout: 120000,
};
