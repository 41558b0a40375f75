/**
 * @jest-environment node
 */
import { getConfig } from '@expo/config';
import fs from 'fs';
import path from 'path';

const root = path.resolve(__dirname, '..');

describe('application manifest', () => {
  // The manifest is read once, while jest collects the block, so a config that cannot be read
  // fails the whole file instead of one test. The option lets getConfig succeed when it cannot
  // determine the Expo SDK version.
  const { exp } = getConfig(root, { skipSDKVersionRequirement: true });

  it('carries the identity of the build', () => {
    // A subset match: other manifest keys may be present without failing. The two permission lists
    // below use toEqual, so an added, missing or reordered entry there fails.
    expect(exp).toMatchObject({
      name: 'Zafrelo',
      slug: 'zafrelo-bvc',
      version: '1.0.3',
      orientation: 'portrait',
      icon: './assets/icon.png',
      userInterfaceStyle: 'dark',
      ios: { supportsTablet: true },
      android: {
        package: 'com.zafrelo.app',
        versionCode: 5,
        adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#070d1a' },
      },
    });
    expect(exp.android?.permissions).toEqual([
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.POST_NOTIFICATIONS',
    ]);
    expect(exp.android?.blockedPermissions).toEqual([
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
    ]);
  });

  it.each(['./assets/icon.png', './assets/adaptive-icon.png'])('ships %s as a PNG', (file) => {
    const bytes = fs.readFileSync(path.join(root, file));
    // A PNG starts with byte 0x89 followed by the ASCII letters PNG. Bytes 1 to 3 are therefore
    // compared, and a JPEG merely renamed to .png fails.
    expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  });

  it('has a preview build profile that produces an installable APK', () => {
    const eas = JSON.parse(fs.readFileSync(path.join(root, 'eas.json'), 'utf8'));
    expect(eas.build.preview.android.buildType).toBe('apk');
  });
});
