// The chip rows of the activity and expense edit sheets show their last chip whole: a scrolled
// row has end padding to scroll it past the sheet's edge, a row of two chips wraps.
import { render, screen } from '@testing-library/react-native';
import { ScrollView, StyleSheet } from 'react-native';

import { PayerDateRow } from './expenses/expense-sheet-parts';
import { ACTIVITY_ICONS, DayChips, IconRow } from './planning/activity-sheet-parts';

const noop = () => {};

describe('the scrolled chip rows of the activity sheets', () => {
  it.each([
    [
      'icons',
      () => <IconRow selected={ACTIVITY_ICONS[0]} onSelect={noop} />,
      ACTIVITY_ICONS.at(-1)!,
    ],
    ['days', () => <DayChips maxDay={14} startDate={null} selected={1} onSelect={noop} />, 'J14'],
  ])('%s: scroll sideways with room after the last chip', (_, row, last) => {
    render(row());
    const scroll = screen.UNSAFE_getByType(ScrollView);
    expect(scroll.props.horizontal).toBe(true);
    const content = StyleSheet.flatten(scroll.props.contentContainerStyle);
    expect(content.paddingRight).toBeGreaterThanOrEqual(16);
    expect(screen.getByText(last)).toBeOnTheScreen();
  });
});

describe("the expense sheets' payer and date chips", () => {
  it.each([
    ['a short name', 'Léa', new Date(2026, 9, 24)],
    ['a long name', 'Marie-Charlotte de La Rochefoucauld', new Date(2026, 8, 30)],
  ])('with %s wrap rather than run past the edge', (_, payer, date) => {
    render(<PayerDateRow payer={payer} onPayerTap={noop} date={date} onPickDate={noop} />);
    const row = StyleSheet.flatten(screen.getByTestId('payer-date-row').props.style);
    expect(row.flexDirection).toBe('row');
    expect(row.flexWrap).toBe('wrap');
    expect(screen.getByText(payer)).toBeOnTheScreen();
    expect(screen.getByLabelText('Date')).toBeOnTheScreen();
  });
});
