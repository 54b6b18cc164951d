// Node tests: the bundler's virtual env module is ESM, so give Jest a CommonJS twin.
exports.env = process.env;
