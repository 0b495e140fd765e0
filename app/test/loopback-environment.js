// Test environment for the files that talk to a real HTTP server on 127.0.0.1 (a docblock
// `@jest-environment ./test/loopback-environment.js` picks it). The React Native and Expo set-up
// replaces the global fetch with stand-ins that never send anything, so Node's own fetch is kept
// aside here, before any set-up file runs, and the test installs it with useNodeFetch().
const { TestEnvironment } = require('jest-environment-node');

class LoopbackEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = {
      fetch: globalThis.fetch,
      Headers: globalThis.Headers,
      Request: globalThis.Request,
      Response: globalThis.Response,
    };
  }
}

module.exports = LoopbackEnvironment;
