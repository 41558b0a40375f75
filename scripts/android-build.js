// The Android build, checked without an Android SDK: the Hermes bundle that `expo export`
// makes, and the native project that `expo prebuild` generates from app.json, both into a
// temporary directory. `node scripts/android-build.js` checks both and fails on any problem.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');

// What the manifest must say, and what it must not: the template's permissions the app does
// not use are blocked in app.json (`android.blockedPermissions`).
const EXPECTED = {
  package: 'com.zafrelo.app',
  versionCode: 5,
  versionName: '1.0.3',
  userInterfaceStyle: 'dark',
  permissions: [
    'android.permission.INTERNET',
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.USE_BIOMETRIC',
    'android.permission.USE_FINGERPRINT',
    'android.permission.POST_NOTIFICATIONS',
  ],
  absent: [
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
    'android.permission.VIBRATE',
  ],
};

// A Hermes bytecode file starts with this magic number (little-endian 0x1F1903C103BC1FC6).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

function run(args, cwd) {
  const result = spawnSync('npx', ['expo', ...args], {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    throw new Error(`expo ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
  }
  return `${result.stdout}\n${result.stderr}`;
}

function filesUnder(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/**
 * Exports the Android bundle into `outDir`; its path, size in bytes, whether it is Hermes and,
 * with `sourceMaps`, the modules it was made of.
 */
function exportAndroid(outDir, { sourceMaps = false } = {}) {
  const args = ['export', '--platform', 'android', '--output-dir', outDir];
  run(sourceMaps ? [...args, '--source-maps'] : args, ROOT);
  const bundles = filesUnder(outDir).filter((file) => /\.(hbc|bundle|js)$/.test(file));
  const bundle = bundles.find((file) => file.includes(`${path.sep}android${path.sep}`));
  if (!bundle) throw new Error(`no Android bundle in ${outDir}`);
  const head = Buffer.alloc(HERMES_MAGIC.length);
  const fd = fs.openSync(bundle, 'r');
  fs.readSync(fd, head, 0, head.length, 0);
  fs.closeSync(fd);
  const map = `${bundle}.map`;
  const sources =
    sourceMaps && fs.existsSync(map) ? JSON.parse(fs.readFileSync(map, 'utf8')).sources : null;
  return { bundle, bytes: fs.statSync(bundle).size, hermes: head.equals(HERMES_MAGIC), sources };
}

// The web edition's own modules: its platform files and the service worker's library.
const WEB_ONLY = [/\.web\.[jt]sx?$/, /node_modules\/workbox-/];

/** The modules of the Android bundle that belong to the web edition alone, as sentences. */
function bundleProblems(sources) {
  if (!sources) return ['the Android bundle has no source map to check its modules'];
  return sources
    .filter((source) => WEB_ONLY.some((pattern) => pattern.test(source.split(path.sep).join('/'))))
    .map((source) => `the Android bundle carries the web-only ${source}`);
}

/** Generates the native Android project from the app's manifest in a copy under `dir`. */
function prebuildAndroid(dir) {
  fs.mkdirSync(dir, { recursive: true });
  for (const name of ['app.json', 'package.json', 'eas.json']) {
    fs.copyFileSync(path.join(ROOT, name), path.join(dir, name));
  }
  fs.cpSync(path.join(ROOT, 'assets'), path.join(dir, 'assets'), { recursive: true });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const log = run(['prebuild', '--platform', 'android', '--no-install'], dir);
  return { log, androidDir: path.join(dir, 'android') };
}

/** What is wrong with a generated Android project, as sentences; empty when nothing is. */
function androidProblems({ gradle, manifest, strings, log = '' }) {
  const problems = [];
  const gradleValue = (key) => {
    const match = new RegExp(`^\\s*${key}\\s+['"]?([^'"\\s]+)['"]?\\s*$`, 'm').exec(gradle);
    return match ? match[1] : undefined;
  };
  if (gradleValue('applicationId') !== EXPECTED.package) {
    problems.push(`applicationId is ${gradleValue('applicationId')}, not ${EXPECTED.package}`);
  }
  if (Number(gradleValue('versionCode')) !== EXPECTED.versionCode) {
    problems.push(`versionCode is ${gradleValue('versionCode')}, not ${EXPECTED.versionCode}`);
  }
  if (gradleValue('versionName') !== EXPECTED.versionName) {
    problems.push(`versionName is ${gradleValue('versionName')}, not ${EXPECTED.versionName}`);
  }
  // A blocked permission stays in the generated manifest marked for removal from the merged one.
  const declared = new Set(
    [...manifest.matchAll(/<uses-permission([^>]*)>/g)]
      .filter((m) => !/tools:node="remove"/.test(m[1]))
      .map((m) => /android:name="([^"]+)"/.exec(m[1])?.[1]),
  );
  for (const permission of EXPECTED.permissions) {
    if (!declared.has(permission)) problems.push(`${permission} is missing`);
  }
  for (const permission of EXPECTED.absent) {
    if (declared.has(permission)) problems.push(`${permission} is declared`);
  }
  const style = /name="expo_system_ui_user_interface_style"[^>]*>([^<]*)</.exec(strings);
  if (!style || style[1] !== EXPECTED.userInterfaceStyle) {
    problems.push(`the user interface style is ${style ? style[1] : 'unset'}, not dark`);
  }
  if (/userInterfaceStyle: Install expo-system-ui/.test(log)) {
    problems.push('prebuild asks for expo-system-ui');
  }
  return problems;
}

function readProject(androidDir) {
  const main = path.join(androidDir, 'app', 'src', 'main');
  return {
    gradle: fs.readFileSync(path.join(androidDir, 'app', 'build.gradle'), 'utf8'),
    manifest: fs.readFileSync(path.join(main, 'AndroidManifest.xml'), 'utf8'),
    strings: fs.readFileSync(path.join(main, 'res', 'values', 'strings.xml'), 'utf8'),
  };
}

function main() {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zafrelo-android-'));
  try {
    const exported = exportAndroid(path.join(tmp, 'export'), { sourceMaps: true });
    const problems = exported.hermes ? [] : [`${exported.bundle} is not Hermes bytecode`];
    problems.push(...bundleProblems(exported.sources));
    const { log, androidDir } = prebuildAndroid(path.join(tmp, 'project'));
    problems.push(...androidProblems({ ...readProject(androidDir), log }));
    const kib = (exported.bytes / 1024).toFixed(0);
    if (problems.length > 0) {
      console.error(`[android] ${problems.length} problem(s):\n  ${problems.join('\n  ')}`);
      process.exitCode = 1;
    } else {
      console.log(`[android] Hermes bundle ${kib} KiB; manifest checked (${EXPECTED.package})`);
    }
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

module.exports = {
  EXPECTED,
  androidProblems,
  bundleProblems,
  exportAndroid,
  prebuildAndroid,
  readProject,
};

if (require.main === module) main();
