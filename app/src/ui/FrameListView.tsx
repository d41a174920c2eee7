import type { ReactElement } from 'react';
import { FlashList } from '@shopify/flash-list/dist/FlashList';
import { RefreshControl } from 'react-native';
import { colors } from './theme';

export type FrameListProps<T> = {
  /** The rows, in the order they are shown. */
  data: readonly T[];
  renderItem: (item: T, index: number) => ReactElement;
  /** Pulling the list down runs the screen's own load again. */
  onRefresh: () => void;
  /** The content margin of the frame (20 points on the list screens). */
  margin?: number;
  /** The frame's test id: the list is `<testID>-content`, its pull-to-refresh `<testID>-refresh`. */
  testID: string;
};

/**
 * The scrolling content of a list screen (drawn in a `Frame` with
 * `scroll="list"`): only the rows in and near the visible window are drawn,
 * and their views are reused as the list scrolls, so a list of ten thousand
 * costs about what a list of ten does. Rows are measured as they are drawn
 * (the cards of a list differ in height), so a jump to any row draws the rows
 * around it and none of those before it. No scroll bar, as on every list
 * screen. The screen's load raises its own overlay, so the pull's spinner is
 * never left turning.
 */
export function FrameList<T>({ data, renderItem, onRefresh, margin = 20, testID }: FrameListProps<T>) {
  return (
    <FlashList
      data={data}
      renderItem={({ item, index }) => renderItem(item, index)}
      keyExtractor={keyOfRow}
      contentContainerStyle={{ padding: margin }}
      showsVerticalScrollIndicator={false}
      refreshControl={
        <RefreshControl
          refreshing={false}
          onRefresh={onRefresh}
          colors={[colors.green]}
          tintColor={colors.green}
          accessibilityLabel="Muat ulang"
          testID={`${testID}-refresh`}
        />
      }
      testID={`${testID}-content`}
    />
  );
}

// Rows have no key the app can trust (ids may be missing or repeated); a
// new answer replaces the whole list, so the position is the row's key.
const keyOfRow = (_item: unknown, index: number) => String(index);
