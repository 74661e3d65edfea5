// The browser build's date picker: a small dialog around the browser's own date input.
import { useState } from 'react';

import { formatDate, parseLocalDate } from '@/utils/dates';

import { BrowserInputDialog } from './browser-input-dialog';
import { showSheet } from './sheet-host';

export interface DatePickOptions {
  value: Date;
  minimumDate?: Date;
  maximumDate?: Date;
}

/** Shown when the typed day is outside the days the picker offers. */
export const OUTSIDE_RANGE = 'Cette date est hors des dates possibles.';

/**
 * The day typed in the browser's input: null when it is not a day, 'outside' when it falls
 * before `minimumDate` or after `maximumDate` (the phone's picker offers no such day).
 */
export function readPickedDay(
  text: string,
  { minimumDate, maximumDate }: Pick<DatePickOptions, 'minimumDate' | 'maximumDate'>,
): Date | null | 'outside' {
  let day: Date;
  try {
    day = parseLocalDate(text);
  } catch {
    return null;
  }
  if (Number.isNaN(day.getTime())) return null;
  const key = formatDate(day);
  if (minimumDate && key < formatDate(minimumDate)) return 'outside';
  if (maximumDate && key > formatDate(maximumDate)) return 'outside';
  return day;
}

function DateDialog({
  options,
  onDone,
}: {
  options: DatePickOptions;
  onDone: (date: Date | null) => void;
}) {
  const [text, setText] = useState(formatDate(options.value));
  const [outside, setOutside] = useState(false);
  const pick = () => {
    const day = readPickedDay(text, options);
    // A day outside the range keeps the dialog open: only the offered days are taken.
    if (day === 'outside') setOutside(true);
    else onDone(day);
  };
  return (
    <BrowserInputDialog
      type="date"
      label="Date"
      value={text}
      min={options.minimumDate ? formatDate(options.minimumDate) : undefined}
      max={options.maximumDate ? formatDate(options.maximumDate) : undefined}
      onChange={(typed) => {
        setText(typed);
        setOutside(false);
      }}
      error={outside ? OUTSIDE_RANGE : undefined}
      onCancel={() => onDone(null)}
      onConfirm={pick}
    />
  );
}

export function pickDate(options: DatePickOptions): Promise<Date | null> {
  // The dismiss value matches the cancel button's null, so callers test for one value only.
  return showSheet<Date | null>(({ close }) => <DateDialog options={options} onDone={close} />, {
    dismissValue: null,
    placement: 'center',
  });
}
