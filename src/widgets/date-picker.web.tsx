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

function DateDialog({
  options,
  onDone,
}: {
  /**
   * Held for the dialog's whole life: the value seeds the first text, and the two bounds are
   * formatted again on each render.
   */
  options: DatePickOptions;
  onDone: (date: Date | null) => void;
}) {
  // The draft stays text, as the date input edits it, and becomes a Date only on confirm.
  const [text, setText] = useState(formatDate(options.value));
  const pick = () => {
    // A text that parseLocalDate throws on answers null, as cancelling does, so the caller's
    // promise still settles.
    try {
      onDone(parseLocalDate(text));
    } catch {
      onDone(null);
    }
  };
  return (
    <BrowserInputDialog
      type="date"
      label="Date"
      value={text}
      min={options.minimumDate ? formatDate(options.minimumDate) : undefined}
      max={options.maximumDate ? formatDate(options.maximumDate) : undefined}
      onChange={setText}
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
