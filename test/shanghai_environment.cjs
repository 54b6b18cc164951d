// Jest's Node environment with the worker process in Asia/Shanghai (UTC+8, no daylight saving)
// for the length of one test file. A test file sees only a copy of process.env, so the zone has
// to be set out here, where Node notices the change and V8 drops its cached offsets.
const { TestEnvironment } = require('jest-environment-node');

class ShanghaiEnvironment extends TestEnvironment {
  async setup() {
    this.zoneBefore = process.env.TZ;
    process.env.TZ = 'Asia/Shanghai';
    await super.setup();
  }

  async teardown() {
    if (this.zoneBefore === undefined) delete process.env.TZ;
    else process.env.TZ = this.zoneBefore;
    await super.teardown();
  }
}

module.exports = ShanghaiEnvironment;
