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
