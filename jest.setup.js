// Native modules that have no implementation under Node are swapped for their official mocks.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  // eslint-disable-next-line react/display-name
  const WebView = React.forwardRef((props, ref) =>
    React.createElement(View, { ...props, ref, testID: props.testID ?? 'webview' }),
  );
  return { __esModule: true, WebView, default: WebView };
});
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// supabase-js builds its realtime client eagerly and needs a WebSocket on Node 20.
if (typeof global.WebSocket === 'undefined') global.WebSocket = require('ws');
// Testing Library waits (findBy*, waitFor) allow for a loaded machine: a slow render is late,
// not failing. The whole-test limit (testTimeout in the jest config) sits above this.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 10000 });
