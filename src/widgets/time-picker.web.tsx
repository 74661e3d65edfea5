// The browser build's time picker: a small dialog around the browser's own time input.
import { useState } from 'react';

import { formatTimeOfDay } from '@/utils/dates';
import type { TimeOfDay } from '@/utils/presence-editor';

import { BrowserInputDialog } from './browser-input-dialog';
import { showSheet } from './sheet-host';

export type { TimeOfDay };

/** "HH:MM" read back; null for anything else (an input emptied by the user). */
function readTime(text: string): TimeOfDay | null {
  const match = /^(\d{2}):(\d{2})/.exec(text);
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

function TimeDialog({
  initial,
  onDone,
}: {
  initial: TimeOfDay;
  onDone: (time: TimeOfDay | null) => void;
}) {
  const [text, setText] = useState(formatTimeOfDay(initial.hour, initial.minute));
  return (
    <BrowserInputDialog
      type="time"
      label="Heure"
      value={text}
      onChange={setText}
      onCancel={() => onDone(null)}
      onConfirm={() => onDone(readTime(text))}
    />
  );
}

export function pickTime(initial: TimeOfDay): Promise<TimeOfDay | null> {
  return showSheet<TimeOfDay | null>(
    ({ close }) => <TimeDialog initial={initial} onDone={close} />,
    { dismissValue: null, placement: 'center' },
  );
}
