// The test databases of a run live under one directory, removed when the run ends: thousands of
// server tests would otherwise leave thousands of SQLite files behind in the temporary folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export default async function globalSetup(): Promise<void> {
  // Workers start after this and inherit the directory; a second project reuses it.
  process.env.ZAFRELO_TEST_TMP ??= fs.mkdtempSync(path.join(os.tmpdir(), 'zafrelo-run-'));
}
