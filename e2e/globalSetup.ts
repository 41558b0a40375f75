import './aliases';
import { ensureWebBuild } from './webBuild';

// Runs once per jest run, before any journey: the workers then find dist/ ready.
export default async function globalSetup(): Promise<void> {
  await ensureWebBuild();
}
