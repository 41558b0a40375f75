import { useEffect, useState, type DependencyList } from 'react';

/**
 * Runs `load` when the screen mounts, and again when `deps` change. After each await, what came
 * is kept only while `isActive()` holds: the screen is still mounted and the deps unchanged.
 * `loading` holds until the first load ends; a load that throws is logged with `failureLog`
 * (without one, what was shown stays and nothing is said: the caller has its fallback).
 */
export function useMountedLoad(
  load: (isActive: () => boolean) => Promise<void>,
  deps: DependencyList,
  failureLog?: string,
): { loading: boolean } {
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let active = true;
    const isActive = () => active;
    void (async () => {
      try {
        await load(isActive);
      } catch (error) {
        if (failureLog) console.warn(failureLog, error);
      } finally {
        if (active) setLoading(false);
      }
    })();
    return () => {
      active = false;
    };
    // The caller's dependencies stand for `load`, as an effect's do (checked where it is called).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  return { loading };
}
