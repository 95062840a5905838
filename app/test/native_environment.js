// The React Native test environment, keeping Node's own HTTP client: the app's fetch on a
// device is Expo's native one, which has no implementation under Jest, so tests that talk to
// a real server on 127.0.0.1 use Node's (see jest.setup.ts).
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class NativeEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    const g = this.global;
    g.__nodeHttp = { fetch: g.fetch, Headers: g.Headers, Request: g.Request, Response: g.Response };
  }
};
