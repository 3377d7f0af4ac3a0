// React Native's test environment, plus Node's own fetch kept aside as
// `__nodeFetch`: Expo replaces the global fetch with its native client, which
// has no native side under Jest. Tests that speak real HTTP to a local server
// put Node's fetch back in its place.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class NativeTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = fetch;
  }
};
