// The platform's time picker on a 24-hour clock, opened imperatively. Answers the picked hour
// and minute, or null when the picker was closed without a choice. Its dark colours come from
// the picker's build settings (app.config.ts).
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

import type { TimeOfDay } from '@/utils/presence-editor';

export type { TimeOfDay };

export function pickTime({ hour, minute }: TimeOfDay): Promise<TimeOfDay | null> {
  const value = new Date();
  value.setHours(hour, minute, 0, 0);
  return new Promise((resolve) => {
    DateTimePickerAndroid.open({
      value,
      mode: 'time',
      is24Hour: true,
      positiveButton: { label: 'OK' },
      negativeButton: { label: 'Annuler' },
      onChange: (event, date) =>
        resolve(
          event.type === 'set' && date
            ? { hour: date.getHours(), minute: date.getMinutes() }
            : null,
        ),
    });
  });
}
