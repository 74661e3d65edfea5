/*
 * Checks which rows of a long list are drawn for a given scroll position, first on the pure
 * `rowWindow` calculation and then on the rendered components. The geometry is fixed: 60 rows of
 * 40 start 200 below the top of the content and are seen through a viewport of 400. Since the test
 * renderer has no layout, the tests supply positions, sizes and scroll events themselves, and
 * `renderInScrollView` must run before `scrollTo`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { layout } from '@/test-utils/sheet-host-testing';

import { rowWindow, useKeepWhileFocused, WindowedRows, WindowedScrollView } from './windowed-rows';

const NAMES = Array.from({ length: 60 }, (_, i) => `P${String(i).padStart(2, '0')}`);
const ROW = 40;
const LIST_TOP = 200;
const VIEWPORT = 400;

function Row({ name }: { name: string }) {
  // The hook gets the same string that `keyOf` returns for this row.
  const focus = useKeepWhileFocused(name);
  return (
    <View style={{ height: ROW }}>
      <Text>{name}</Text>
      <TextInput testID={`field-${name}`} onFocus={focus.onFocus} onBlur={focus.onBlur} />
    </View>
  );
}

const list = (
  <WindowedRows
    items={NAMES}
    keyOf={(name) => name}
    renderRow={(name) => <Row name={name} />}
    testID="rows"
  />
);

// The test renderer lays nothing out: the list learns its place in the content from this.
beforeEach(() => {
  // Patched on the prototype, so it answers for every `View`. It needs a `function` rather than an
  // arrow, because `this` tells which view is being measured.
  jest
    .spyOn(View.prototype as unknown as { measureLayout: () => void }, 'measureLayout')
    .mockImplementation(function (
      this: { props: { testID?: string } },
      _to: unknown,
      done: (x: number, y: number) => void,
    ) {
      done(0, this.props.testID === 'rows' ? LIST_TOP : 0);
    } as never);
});
afterEach(() => jest.restoreAllMocks());

function drawn(): string[] {
  return NAMES.filter((name) => screen.queryByText(name) !== null);
}

/** The list's height as laid out: its drawn rows and its blank spaces. */
function listHeight(): number {
  const rows = screen.getByTestId('rows');
  // A blank space carries its own height; a child without one counts as a row of 40. Ten drawn
  // rows and 2,000 of blank space thus give the full 2,400.
  return (rows.children as { props: { style?: unknown } }[]).reduce((sum, child) => {
    const style = StyleSheet.flatten(child.props.style as never) as { height?: number } | undefined;
    return sum + (style?.height ?? ROW);
  }, 0);
}

function scrollTo(y: number) {
  fireEvent.scroll(screen.getByTestId('scroll'), { nativeEvent: { contentOffset: { x: 0, y } } });
}

function renderInScrollView() {
  render(
    <WindowedScrollView testID="scroll">
      <View style={{ height: LIST_TOP }} />
      {list}
    </WindowedScrollView>,
  );
  // Every row is drawn until the list and the scroll view have their sizes.
  expect(drawn()).toHaveLength(60);
  // From here on the window can be computed: the viewport is 400 high, and 2,400 for 60 rows makes
  // 40 a row.
  layout(screen.getByTestId('scroll'), 400, VIEWPORT);
  layout(screen.getByTestId('rows'), 400, NAMES.length * ROW);
}

describe('rowWindow', () => {
  const span = (top: number, height = VIEWPORT) => ({ top, height });

  it.each([
    ['the scroll view not laid out', { top: 0, height: 0 }, LIST_TOP, ROW],
    ['the list not measured', span(0), null, ROW],
    ['no row height yet', span(0), LIST_TOP, null],
  ])('draws everything with %s', (_case, s, top, height) => {
    // Null means "no window yet, draw everything", unlike an empty range, which draws nothing.
    expect(rowWindow(60, s, top, height)).toBeNull();
  });

  it.each([
    ['at the top', 0],
    ['in the middle', 1200],
    ['at the end', 60 * ROW + LIST_TOP - VIEWPORT],
  ])('covers the visible rows and a margin in whole chunks, %s', (_case, top) => {
    const range = rowWindow(60, span(top), LIST_TOP, ROW)!;
    // At a scroll of 1,200 this gives (1,200 - 200) / 40 = 25, and the line below gives 1,400 / 40
    // = 35, an exclusive end. The clamps matter at the top, where the list starts below the scroll
    // position.
    const firstVisible = Math.max(0, Math.floor((top - LIST_TOP) / ROW));
    const lastVisible = Math.min(60, Math.ceil((top + VIEWPORT - LIST_TOP) / ROW));
    expect(range.first).toBeLessThanOrEqual(firstVisible);
    expect(range.last).toBeGreaterThanOrEqual(lastVisible);
    // A range over the whole list would pass the two checks above, so this one demands that
    // something is left out.
    expect(range.last - range.first).toBeLessThan(60);
    expect(range.first % 4).toBe(0);
    expect(range.last === 60 || range.last % 4 === 0).toBe(true);
  });

  it('draws nothing of a list far below what is shown', () => {
    // What is shown ends at 400, while the list starts at 10,000.
    const range = rowWindow(60, span(0), 10_000, ROW)!;
    expect(range.last - range.first).toBe(0);
  });
});

describe('WindowedRows', () => {
  it('draws every row outside a windowed scroll view', () => {
    render(list);
    expect(drawn()).toHaveLength(60);
  });

  it('draws the rows near what is shown and keeps the list its full height', () => {
    renderInScrollView();
    let rows = drawn();
    expect(rows).toContain('P00');
    // At the top, 200 of the viewport lies above the list, so rows 0 to 4 are the visible ones.
    expect(rows).toContain('P04');
    expect(rows).not.toContain('P59');
    expect(rows.length).toBeLessThan(30);
    expect(listHeight()).toBe(60 * ROW);

    // Rows 25 to 34 are on screen once scrolled to 1,200.
    scrollTo(1200);
    rows = drawn();
    for (let i = 25; i < 35; i++) expect(rows).toContain(NAMES[i]);
    expect(rows).not.toContain('P00');
    expect(rows).not.toContain('P59');
    expect(listHeight()).toBe(60 * ROW);
  });

  it('keeps a row while its field has the focus', () => {
    renderInScrollView();
    scrollTo(1200);
    // P30 takes the focus while it is on screen; scrolling back to the top then puts it far
    // outside the window.
    fireEvent(screen.getByTestId('field-P30'), 'focus');
    scrollTo(0);
    expect(drawn()).toContain('P30');
    // The kept row stands apart from the others, so the blank space around it has to shrink by
    // exactly its height.
    expect(listHeight()).toBe(60 * ROW);

    fireEvent(screen.getByTestId('field-P30'), 'blur');
    // The blur alone removes the row; no further scroll event is needed.
    expect(drawn()).not.toContain('P30');
    expect(listHeight()).toBe(60 * ROW);
  });

  it('follows a list whose rows change in number', () => {
    renderInScrollView();
    scrollTo(1200);
    // The list shrinks from 60 to 40 rows while scrolled to 1,200, with no new layout event. Rows
    // 25 to 34 still exist and must stay drawn, and the height must drop to 1,600.
    act(() => {
      screen.rerender(
        <WindowedScrollView testID="scroll">
          <View style={{ height: LIST_TOP }} />
          <WindowedRows
            items={NAMES.slice(0, 40)}
            keyOf={(name) => name}
            renderRow={(name) => <Row name={name} />}
            testID="rows"
          />
        </WindowedScrollView>,
      );
    });
    const rows = drawn();
    for (let i = 25; i < 35; i++) expect(rows).toContain(NAMES[i]);
    expect(rows).not.toContain('P45');
    expect(listHeight()).toBe(40 * ROW);
  });
});
