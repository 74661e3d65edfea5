// The pull-to-refresh of a list: the app's colours, the indicator shown while the reload runs,
// and a failed reload closing it with the list left as it was.
import { useCallback, useState } from 'react';
import { RefreshControl } from 'react-native';

import { colors } from '@/theme';

import { useAlive } from './use-busy-action';

/** The refresh control to hand to a list's `refreshControl`; `reload` runs on each pull. */
export function usePullToRefresh(reload: () => Promise<void>) {
  const alive = useAlive();
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await reload();
    } catch {
      // The list stays as it was; the pull shows no message.
    } finally {
      if (alive.current) setRefreshing(false);
    }
  }, [reload, alive]);
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={() => void onRefresh()}
      tintColor={colors.primary}
      colors={[colors.primary]}
      progressBackgroundColor={colors.surface}
    />
  );
}
