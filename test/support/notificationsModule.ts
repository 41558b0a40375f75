// The jest stand-in of expo-notifications, an Android-only module: what the app scheduled is
// kept for a test to read, and the permission answers as a phone would.
export const scheduledNotifications: { title: string; body: string }[] = [];

export const notificationsMock = {
  AndroidImportance: { HIGH: 4 },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(
    async (request: { content: { title: string; body: string } }) => {
      scheduledNotifications.push({ title: request.content.title, body: request.content.body });
      return `local-${scheduledNotifications.length}`;
    },
  ),
  getPermissionsAsync: jest.fn(async () => ({ granted: false, canAskAgain: true })),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true, canAskAgain: true })),
};
