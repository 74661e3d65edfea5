// The app's test environment, plus Node's own fetch and WebSocket-free networking kept
// aside as __nodeFetch: the app runtime replaces the global fetch with a stub in tests,
// and tests that talk to a real local server need the real one.
const Base = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class KelvaroEnvironment extends Base {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = fetch;
  }
};
