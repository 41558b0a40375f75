import type { Cluster } from './cluster';

export default async function globalTeardown(): Promise<void> {
  const holder = globalThis as { zafreloCluster?: Cluster };
  holder.zafreloCluster?.stop();
  holder.zafreloCluster = undefined;
}
