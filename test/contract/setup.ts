// The contract suites run the client's services under Node; the device's key-value store is
// the one Android-only piece, replaced by its in-memory mock.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.setTimeout(60000);
