// The platform's date picker, opened imperatively. Answers the picked day as a local
// midnight, or null when the picker was closed without a choice.
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

import { startOfLocalDay } from '@/utils/dates';

export interface DatePickOptions {
  /** The day shown first. */
  value: Date;
  minimumDate?: Date;
  maximumDate?: Date;
}

export function pickDate({
  value,
  minimumDate,
  maximumDate,
}: DatePickOptions): Promise<Date | null> {
  return new Promise((resolve) => {
    DateTimePickerAndroid.open({
      value,
      mode: 'date',
      minimumDate,
      maximumDate,
      positiveButton: { label: 'OK' },
      negativeButton: { label: 'Annuler' },
      onChange: (event, date) =>
        resolve(event.type === 'set' && date ? startOfLocalDay(date) : null),
    });
  });
}
