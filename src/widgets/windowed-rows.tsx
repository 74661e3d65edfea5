// Long lists of rows inside a scrolling sheet, drawn only around what is on screen. A sheet of
// sixty participants otherwise lays out and paints sixty rows again for every keystroke that
// changes their shares; here only the rows near the visible part are drawn, and the others
// are kept as blank space of their height, so that the scroll length and the scroll bar stay
// as they would be.
//
// `WindowedScrollView` tells its lists which part of its content is on screen; a
// `WindowedRows` inside it measures its own place and its rows' height and draws the rows
// around that part. A list outside such a scroll view, or not measured yet (its first frame,
// a renderer that lays nothing out), draws every row. A row whose field has the focus is kept
// while it is scrolled away, so that typing is never cut off.
import {
  createContext,
  Fragment,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  Platform,
  ScrollView,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
} from 'react-native';

/** Rows are added and dropped this many at a time, so that a slow scroll redraws rarely. */
const CHUNK = 4;
/**
 * How far beyond the visible part rows are drawn, in visible heights, above and below, on top
 * of one row and the rounding to whole chunks. Every drawn row costs each keystroke that
 * changes the shares (about a fifth of a millisecond a row in the browser build, on a sheet
 * of 60). The browser draws the rows a scroll reveals in the frame that paints that scroll,
 * so it needs no more; on the device the scroll runs ahead of the script, so the rows are
 * drawn a whole screen ahead.
 */
const AHEAD = Platform.OS === 'web' ? 0 : 1;

/** What the scroll view shows: the visible part of its content, in the content's pixels. */
class VisibleSpan {
  top = 0;
  /** 0 until the scroll view is laid out: the lists draw every row until then. */
  height = 0;
  /** Moves when the content's size changes, which can move the lists inside it. */
  contentVersion = 0;
  content: View | null = null;
  // The scroll offset, and the content view's place in the scroll view's content (after the
  // container's padding).
  private scrolled = 0;
  private offset = 0;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  setContent = (view: View | null) => {
    this.content = view;
  };

  scrolledTo(y: number) {
    this.scrolled = y;
    this.top = y - this.offset;
    this.notify();
  }

  resized(height: number) {
    this.height = height;
    this.notify();
  }

  contentLaidOut(offset: number) {
    this.offset = offset;
    this.top = this.scrolled - offset;
    this.contentVersion += 1;
    this.notify();
  }

  private notify() {
    for (const listener of [...this.listeners]) listener();
  }
}

const SpanContext = createContext<VisibleSpan | null>(null);

/** A scroll view whose `WindowedRows` draw only the rows near what it shows. */
export function WindowedScrollView({
  children,
  onScroll,
  onLayout,
  ...props
}: ScrollViewProps & { children: ReactNode }) {
  const [span] = useState(() => new VisibleSpan());
  const handleScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      span.scrolledTo(event.nativeEvent.contentOffset.y);
      onScroll?.(event);
    },
    [span, onScroll],
  );
  const handleLayout = useCallback(
    (event: LayoutChangeEvent) => {
      span.resized(event.nativeEvent.layout.height);
      onLayout?.(event);
    },
    [span, onLayout],
  );
  const setContent = useCallback((view: View | null) => span.setContent(view), [span]);
  const handleContentLayout = useCallback(
    (event: LayoutChangeEvent) => span.contentLaidOut(event.nativeEvent.layout.y),
    [span],
  );
  return (
    <SpanContext.Provider value={span}>
      <ScrollView
        {...props}
        scrollEventThrottle={16}
        onScroll={handleScroll}
        onLayout={handleLayout}
      >
        <View ref={setContent} collapsable={false} onLayout={handleContentLayout}>
          {children}
        </View>
      </ScrollView>
    </SpanContext.Provider>
  );
}

/** Lets a row ask to be kept while one of its fields has the focus. */
const KeepContext = createContext<((key: string, kept: boolean) => void) | null>(null);

/**
 * The focus and blur handlers for a row's text field: the row stays drawn while the field has
 * the focus. Outside a `WindowedRows` they do nothing.
 */
export function useKeepWhileFocused(key: string) {
  const keep = useContext(KeepContext);
  const onFocus = useCallback(() => keep?.(key, true), [keep, key]);
  const onBlur = useCallback(() => keep?.(key, false), [keep, key]);
  return { onFocus, onBlur };
}

/**
 * The rows to draw, `first` included and `last` excluded, for a list at `listTop` in the
 * content with rows of `rowHeight`: those within `AHEAD` visible heights and one row above
 * and below the visible part, widened to whole chunks. Null when everything must be drawn.
 */
export function rowWindow(
  count: number,
  span: { top: number; height: number },
  listTop: number | null,
  rowHeight: number | null,
): { first: number; last: number } | null {
  // a scroll view with no size yet, or a list not measured: every row
  if (span.height <= 0 || listTop === null || !rowHeight || rowHeight <= 0) {
    return null;
  }
  const from = (span.top - AHEAD * span.height - listTop) / rowHeight - 1;
  const to = (span.top + (1 + AHEAD) * span.height - listTop) / rowHeight + 1;
  const first = Math.min(count, Math.max(0, Math.floor(from / CHUNK) * CHUNK));
  const last = Math.min(count, Math.max(first, Math.ceil(to / CHUNK) * CHUNK));
  return { first, last };
}

export interface WindowedRowsProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string;
  /** One row, keyed here by `keyOf`; every row of a list has the same height. */
  renderRow: (item: T) => ReactNode;
  testID?: string;
}

/** The rows of `items`, drawn only near the visible part of the enclosing scroll view. */
export function WindowedRows<T>({ items, keyOf, renderRow, testID }: WindowedRowsProps<T>) {
  const span = useContext(SpanContext);
  const list = useRef<View>(null);
  const [listTop, setListTop] = useState<number | null>(null);
  const [rowHeight, setRowHeight] = useState<number | null>(null);
  const [kept, setKept] = useState<ReadonlySet<string>>(() => new Set());
  const count = items.length;

  const measureTop = useCallback(() => {
    const content = span?.content;
    const node = list.current;
    if (!content || !node) return;
    node.measureLayout(content, (_x, y) => setListTop(y));
  }, [span]);

  // The list moves when the content above it changes size.
  useEffect(() => {
    if (!span) return undefined;
    let version = span.contentVersion;
    return span.subscribe(() => {
      if (span.contentVersion === version) return;
      version = span.contentVersion;
      measureTop();
    });
  }, [span, measureTop]);

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      // Hidden rows are drawn as blank space of the measured height, so the list's height
      // divided by its rows is the rows' height, whichever of them are drawn.
      const height = event.nativeEvent.layout.height;
      if (count > 0 && height > 0) setRowHeight(height / count);
      measureTop();
    },
    [count, measureTop],
  );

  const windowKey = useSyncExternalStore(
    span?.subscribe ?? noSubscribe,
    () => {
      if (!span) return 'all';
      const range = rowWindow(count, span, listTop, rowHeight);
      return range ? `${range.first}:${range.last}` : 'all';
    },
    () => 'all',
  );

  const keep = useCallback((key: string, on: boolean) => {
    setKept((now) => {
      if (now.has(key) === on) return now;
      const next = new Set(now);
      if (on) next.add(key);
      else next.delete(key);
      return next;
    });
  }, []);

  const row = (item: T) => <Fragment key={keyOf(item)}>{renderRow(item)}</Fragment>;
  let rows: ReactNode[];
  if (windowKey === 'all' || rowHeight === null) {
    rows = items.map(row);
  } else {
    const [first, last] = windowKey.split(':').map(Number);
    rows = [];
    let gap = 0;
    const closeGap = (at: number) => {
      if (gap === 0) return;
      rows.push(<View key={`gap-${at}`} style={{ height: gap * rowHeight }} />);
      gap = 0;
    };
    items.forEach((item, i) => {
      if ((i >= first && i < last) || kept.has(keyOf(item))) {
        closeGap(i);
        rows.push(row(item));
      } else {
        gap += 1;
      }
    });
    closeGap(count);
  }

  return (
    <KeepContext.Provider value={keep}>
      <View ref={list} onLayout={onLayout} testID={testID}>
        {rows}
      </View>
    </KeepContext.Provider>
  );
}

function noSubscribe() {
  return () => {};
}
