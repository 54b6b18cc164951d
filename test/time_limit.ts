// Jest takes `testTimeout` from the top-level config only; each project names its own limit in
// `globals.testTimeLimitMs` (jest.config.js) and this sets it for the project's test files.
const { testTimeLimitMs } = globalThis as { testTimeLimitMs?: number };
if (testTimeLimitMs === undefined) throw new Error('jest.config.js: globals.testTimeLimitMs');
jest.setTimeout(testTimeLimitMs);
