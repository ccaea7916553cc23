import { FlatList, RefreshControl, type FlatListProps } from 'react-native';

import { COLORS } from '#/core/theme';

export type RefreshableListProps<T> = Omit<FlatListProps<T>, 'refreshControl'> & {
  refreshing: boolean;
  onRefresh(): void;
};

/** A list with the platform's pull-to-refresh. */
export function RefreshableList<T>({ refreshing, onRefresh, ...props }: RefreshableListProps<T>) {
  return (
    <FlatList
      {...props}
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[COLORS.primary]} />
      }
    />
  );
}
