import fs from 'node:fs';
import path from 'node:path';

import { TEMP_ROOT_ENV } from './globalSetup';

export default async function globalTeardown(): Promise<void> {
  const root = process.env[TEMP_ROOT_ENV];
  if (root && path.basename(root).startsWith('zafrelo-run-')) {
    fs.rmSync(root, { recursive: true, force: true });
  }
}
