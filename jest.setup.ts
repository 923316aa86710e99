import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';

jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@notifee/react-native', () => require('@notifee/react-native/jest-mock'));
jest.mock('@react-native-firebase/app', () =>
  require('./src/testing/firebaseJestMock').createFirebaseAppMock(),
);
jest.mock('@react-native-firebase/messaging', () =>
  require('./src/testing/firebaseJestMock').createFirebaseMessagingMock(),
);

// Every screen suite draws the app's icons with a stand-in that renders at once: the real icon set
// loads its font and redraws after the test has moved on, outside act().
jest.mock('./src/ui/icons', () => ({
  ...jest.requireActual('./src/ui/icons'),
  MaterialIcons: require('./src/testing/vectorIconsMock').MaterialIcons,
}));

// The full-screen viewer's pager draws through native gesture and animation views that Jest has
// not; every suite that opens the gallery gets a stand-in that names the picture shown.
jest.mock('./src/images/gallery/ZoomPager', () => require('./src/testing/zoomPagerStandIn'));

// A console error during a test (React's act() warnings among them) fails that test, so the next
// one is seen at once. A test that expects an error spies on console.error and asserts the call.
failOnConsoleError();

function failOnConsoleError() {
  const { format } = require('node:util') as typeof import('node:util');
  const original = console.error.bind(console);
  const seen: string[] = [];
  console.error = (...args: unknown[]) => {
    seen.push(format(...args));
    original(...args);
  };
  const failIfAnySeen = (when: string) => {
    if (seen.length === 0) return;
    const lines = seen.splice(0).map((line) => `  ${line.split('\n')[0]}`);
    throw new Error(`console.error ${when}:\n${lines.join('\n')}`);
  };
  // One that comes between two tests (a timer of the last one) fails the next, naming when.
  beforeEach(() => failIfAnySeen('after the previous test ended'));
  afterEach(() => failIfAnySeen('during the test'));
  afterAll(() => failIfAnySeen('after the last test of the file'));
}
