/**
 * @jest-environment node
 */
// The checks that `npm test` runs on the generated Android project, on small projects that
// show each fault.
const { androidProblems, bundleProblems } = require('../scripts/android-build') as {
  /**
   * The cast is unchecked, because `require` gives `any`: a changed signature in the script shows
   * up as a failing test here, not as a type error.
   */
  androidProblems: (project: {
    gradle: string;
    manifest: string;
    strings: string;
    log?: string;
  }) => string[];
  bundleProblems: (sources: string[] | null) => string[];
};

/**
 * Builds a passing build file with just the named values replaced. `gradle({ code: '4' })` gives
 * `versionCode 4` and keeps the good id and name. `??` falls back only when a value is left out,
 * so an empty string would be written as it is.
 */
const gradle = (over: Partial<Record<'id' | 'code' | 'name', string>> = {}) => `
android {
    namespace 'com.zafrelo.app'
    defaultConfig {
        applicationId '${over.id ?? 'com.zafrelo.app'}'
        versionCode ${over.code ?? '5'}
        versionName "${over.name ?? '1.0.3'}"
    }
}`;

const permission = (name: string) => `<uses-permission android:name="android.permission.${name}"/>`;
const manifest = (names: string[]) =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android">${names.map(permission).join('')}</manifest>`;
/**
 * INTERNET has to stay first: the "no network permission" row drops it with `KEPT.slice(1)`, while
 * the other rows filter by name.
 */
const KEPT = [
  'INTERNET',
  'ACCESS_NETWORK_STATE',
  'USE_BIOMETRIC',
  'USE_FINGERPRINT',
  'POST_NOTIFICATIONS',
];
const strings = (style = 'dark') =>
  `<resources><string name="expo_system_ui_user_interface_style" translatable="false">${style}</string></resources>`;

describe('the generated Android project', () => {
  it('passes with the identity, the kept permissions and the dark style', () => {
    expect(
      androidProblems({ gradle: gradle(), manifest: manifest(KEPT), strings: strings() }),
    ).toEqual([]);
  });

  it('counts a permission marked for removal as blocked', () => {
    const removed =
      '<uses-permission android:name="android.permission.VIBRATE" tools:node="remove"/>';
    // The removal entry goes in just before the closing tag, so VIBRATE is named in the manifest
    // next to the full kept list and the marker alone must make it acceptable.
    const withRemoval = manifest(KEPT).replace('</manifest>', `${removed}</manifest>`);
    expect(
      androidProblems({ gradle: gradle(), manifest: withRemoval, strings: strings() }),
    ).toEqual([]);
  });

  // Each row breaks one part of a good project and gives the pattern its message must match.
  it.each([
    ['another package', { gradle: gradle({ id: 'com.example.app' }) }, /applicationId/],
    ['another build number', { gradle: gradle({ code: '4' }) }, /versionCode is 4/],
    ['another version', { gradle: gradle({ name: '1.0.2' }) }, /versionName is 1\.0\.2/],
    ['no network permission', { manifest: manifest(KEPT.slice(1)) }, /INTERNET is missing/],
    [
      'no biometric permission',
      { manifest: manifest(KEPT.filter((p) => p !== 'USE_BIOMETRIC')) },
      /USE_BIOMETRIC is missing/,
    ],
    [
      'no permission to show the alerts',
      { manifest: manifest(KEPT.filter((p) => p !== 'POST_NOTIFICATIONS')) },
      /POST_NOTIFICATIONS is missing/,
    ],
    [
      'a template permission not blocked',
      { manifest: manifest([...KEPT, 'SYSTEM_ALERT_WINDOW']) },
      /SYSTEM_ALERT_WINDOW is declared/,
    ],
    [
      'external storage not blocked',
      { manifest: manifest([...KEPT, 'WRITE_EXTERNAL_STORAGE']) },
      /WRITE_EXTERNAL_STORAGE is declared/,
    ],
    ['the light style', { strings: strings('light') }, /not dark/],
    ['no system UI module', { strings: '<resources/>' }, /unset/],
    [
      'the prebuild warning',
      { log: 'userInterfaceStyle: Install expo-system-ui in your project' },
      /expo-system-ui/,
    ],
  ])('reports %s', (_what, change, problem) => {
    // `change` is spread last so that it wins over the good parts. `log` is absent except in the
    // prebuild row, so the other rows also cover a project without one.
    const project = { gradle: gradle(), manifest: manifest(KEPT), strings: strings(), ...change };
    // A one-element array means exactly one problem: a fault that also set off a second message
    // would fail its row.
    expect(androidProblems(project)).toEqual([expect.stringMatching(problem)]);
  });
});

describe('the modules of the Android bundle', () => {
  // `serviceWorker.ts` is among the accepted sources and `serviceWorker.web.ts` among the reported
  // ones, so the check has to look at the `.web` suffix and not at the base name.
  const shipped = ['/src/App.tsx', '/src/core/serviceWorker.ts', '/node_modules/react/index.js'];

  it('passes with the app and its native side', () => {
    expect(bundleProblems(shipped)).toEqual([]);
  });

  it.each([
    ['a web platform file', '/src/core/serviceWorker.web.ts'],
    ['a web component', '/src/components/Thing.web.tsx'],
    ['the service worker library', '/node_modules/workbox-window/build/workbox-window.prod.umd.js'],
  ])('reports %s', (_what, source) => {
    // The bad source is added to the accepted ones, and the single message must quote its path.
    expect(bundleProblems([...shipped, source])).toEqual([expect.stringContaining(source)]);
  });

  it('reports a bundle it cannot look into', () => {
    expect(bundleProblems(null)).toEqual([expect.stringMatching(/no source map/)]);
  });
});
