/*
 * Recursively deletes the directory that ZAFRELO_TEST_TMP names.
 */
import fs from 'node:fs';
import path from 'node:path';

export default async function globalTeardown(): Promise<void> {
  const root = process.env.ZAFRELO_TEST_TMP;
  // A preset directory without this prefix is kept.
  if (root && path.basename(root).startsWith('zafrelo-run-')) {
    fs.rmSync(root, { recursive: true, force: true });
  }
}
