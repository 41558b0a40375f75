// The contract suites run the client's services under Node; the device's key-value store and
// its notifications are the Android-only pieces, replaced by their in-memory mocks.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-notifications', () => require('../support/notificationsModule').notificationsMock);
jest.setTimeout(60000);

// The Expo preset swaps in a native fetch that cannot reach a server under Node; the contract
// suites talk to a real server, so they get Node's own fetch back (the preset keeps it aside).
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
if (nodeFetch) globalThis.fetch = nodeFetch;
