// The app's test environment: jest-expo's, plus Node's own fetch kept aside. Expo replaces the
// global fetch with its native one (a stub under Jest); tests that talk to a real server on
// loopback hand the services this one as their transport.
const ExpoEnvironment = require('jest-expo/src/preset/nativeEnvironment.js');

class AppTestEnvironment extends ExpoEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = fetch;
  }
}

module.exports = AppTestEnvironment;
