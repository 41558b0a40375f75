import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useRef, useState } from 'react';
import { RefreshControl } from 'react-native';

import { colors } from '@/theme';

export type FocusLoaderOptions = {
  /** Load on the first focus only; coming back keeps what is shown. */
  firstFocusOnly?: boolean;
  /** Runs before the reload of a pull-to-refresh; the reload happens even when it fails. */
  beforeRefresh?: () => Promise<unknown>;
  /** The pull-to-refresh indicator's colour; the primary colour by default. */
  refreshColor?: string;
};

/**
 * Loads on every focus (or the first one) and on pull-to-refresh. The placeholders show only
 * until the first load ends; a load that throws is logged with `failureLog` and leaves what was
 * shown before. `load` must be stable (a useCallback). `refreshControl` is the scrolling
 * area's pull-to-refresh, wired to the reload.
 */
export function useFocusLoader(
  load: () => Promise<void>,
  failureLog: string,
  options: FocusLoaderOptions = {},
) {
  const { firstFocusOnly = false, beforeRefresh, refreshColor = colors.primary } = options;
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);

  const run = useCallback(async () => {
    try {
      await load();
    } catch (error) {
      console.warn(failureLog, error);
    } finally {
      setLoading(false);
      setRefreshing(false);
    }
  }, [load, failureLog]);

  const shown = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (firstFocusOnly && shown.current) return;
      shown.current = true;
      void run();
    }, [run, firstFocusOnly]),
  );

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    if (beforeRefresh) {
      try {
        await beforeRefresh();
      } catch {
        // Reloaded all the same.
      }
    }
    await run();
  }, [run, beforeRefresh]);

  const refreshControl = (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      tintColor={refreshColor}
      colors={[refreshColor]}
    />
  );

  return { loading, refreshing, onRefresh, refreshControl };
}
