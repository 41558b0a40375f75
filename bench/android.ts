// The Android bundle as the app ships it: `expo export --platform android` (Hermes bytecode),
// its size raw and as gzip would carry it over the wire for an update.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

type Row = { name: string; value: number; unit: string };

// The build check's own export, so the figure is that of the bundle `npm test` checks.
const { exportAndroid } = require('../scripts/android-build') as {
  exportAndroid: (outDir: string) => { bundle: string; bytes: number; hermes: boolean };
};

export async function bench(): Promise<Row[]> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zafrelo-bench-android-'));
  try {
    const started = Date.now();
    const exported = exportAndroid(path.join(tmp, 'export'));
    const seconds = (Date.now() - started) / 1000;
    if (!exported.hermes) throw new Error(`${exported.bundle} is not Hermes bytecode`);
    const gzip = zlib.gzipSync(fs.readFileSync(exported.bundle), { level: 9 }).length;
    return [
      { name: 'Android bundle (Hermes bytecode)', value: exported.bytes / 1024, unit: 'KiB' },
      { name: 'Android bundle, gzip', value: gzip / 1024, unit: 'KiB' },
      { name: 'expo export --platform android', value: seconds, unit: 's' },
    ];
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}
