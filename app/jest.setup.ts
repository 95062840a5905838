// Shared set-up for every app test; mocks for native-only modules are added here.
// The file itself, not the facility's entry: that would load every device module before a
// test file's mocks of them.
import { silenceDebugLog } from './src/platform/device/debug_log';

// A run prints its results only: a test that expects a debug line captures it.
silenceDebugLog();

// The drawer library still reaches for React Native's InteractionManager, which warns once that
// it is deprecated; that warning is the library's to fix, not a fault of ours.
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (String(args[0]).startsWith('InteractionManager has been deprecated')) return;
  warn(...args);
};

// Tests talk to real servers on 127.0.0.1 through Node's fetch (see test/native_environment.js).
const nodeHttp = (globalThis as { __nodeHttp?: Record<string, unknown> }).__nodeHttp;
if (nodeHttp?.fetch) Object.assign(globalThis, nodeHttp);

// The drawer's animation and gesture libraries need their own test stand-ins.
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

// react-native-webview needs its native module: a plain view stands in, keeping its props.
jest.mock('react-native-webview', () => {
  const { forwardRef, useImperativeHandle, createElement } = require('react');
  const { View } = require('react-native');
  const WebView = forwardRef(function WebView(props: object, ref: unknown) {
    useImperativeHandle(ref, () => ({
      injectJavaScript: () => undefined,
      reload: () => undefined,
    }));
    return createElement(View, { ...props, testID: 'webview' });
  });
  return { __esModule: true, WebView, default: WebView };
});
