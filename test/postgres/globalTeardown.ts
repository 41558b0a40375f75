/*
 * Cleans up after the jest run: the temporary root first, then the cluster kept on globalThis, if
 * one was started.
 */
import tempRootTeardown from '../tempRoot/globalTeardown';
import type { Cluster } from './cluster';

export default async function globalTeardown(): Promise<void> {
  await tempRootTeardown();
  const holder = globalThis as { zafreloCluster?: Cluster };
  holder.zafreloCluster?.stop();
  holder.zafreloCluster = undefined;
}
