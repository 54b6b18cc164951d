// Browser journeys: the web build against the dev/ stand-in, one at a time (they share the stand-in).
module.exports = {
  rootDir: '..',
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  transformIgnorePatterns: ['/node_modules/(?!(jose|@noble/hashes|lossless-json|axe-core|@axe-core)/)'],
  globalSetup: '<rootDir>/e2e/support/global_setup.ts',
  globalTeardown: '<rootDir>/e2e/support/global_teardown.ts',
  maxWorkers: 1,
  testTimeout: 120000,
};
