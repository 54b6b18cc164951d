// Two projects: plain TypeScript (services, stand-in, tools) runs in Node with the
// platform's Node adapters; *.test.tsx screen tests run in the React Native preset.
const esmPackages = ['jose', '@noble/hashes', 'lossless-json'];
// Limits for a test that hangs, sized for a busy 8-core machine (tests wait on conditions, so
// these only bound a fault): real HTTP and child processes in Node, renders over real HTTP.
const timeLimit = '<rootDir>/test/time_limit.ts';

const nodeProject = {
  displayName: 'node',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/**/*.test.ts'],
  // The journeys run on their own (e2e/jest.config.cjs); their support code's tests run here.
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/e2e/(?!support/|chaos/)',
    '<rootDir>/dist/',
  ],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  transformIgnorePatterns: [`/node_modules/(?!(${esmPackages.join('|')})/)`],
  moduleNameMapper: { '^expo/virtual/env$': '<rootDir>/test/expo_env.cjs' },
  globals: { testTimeLimitMs: 30_000 },
  setupFilesAfterEnv: [timeLimit],
};

const screenProject = {
  displayName: 'screens',
  preset: 'jest-expo/android',
  testMatch: ['<rootDir>/src/**/*.test.tsx'],
  globals: { testTimeLimitMs: 60_000 },
  setupFilesAfterEnv: [timeLimit, '<rootDir>/test/jest_setup.ts'],
  transformIgnorePatterns: [
    `/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|react-navigation|@react-navigation|${esmPackages.join('|')}))`,
    '/node_modules/@react-native/babel-preset/',
  ],
};

module.exports = {
  projects: [nodeProject, screenProject],
};
