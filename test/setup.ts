// Android-only native modules have no implementation under jest: use their own mocks.
import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';

// The mock prefix of the imported name matters: jest hoists these calls above the imports and
// rejects factories that use other outside variables.
jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// These factories draw on one module, so a file written through expo-file-system is found by the
// sharing mock.
jest.mock('expo-file-system', () => require('./support/fileModules').fileSystemMock);
jest.mock('expo-sharing', () => require('./support/fileModules').sharingMock);
jest.mock('expo-print', () => require('./support/fileModules').printMock);
jest.mock('expo-document-picker', () => require('./support/fileModules').documentPickerMock);
jest.mock('expo-notifications', () => require('./support/notificationsModule').notificationsMock);
