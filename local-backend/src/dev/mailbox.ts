// The dev mailbox: one-time codes and links "sent" by auth are kept here for people and tests.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Mailbox, MailMessage } from '../types';

export function createMailbox(dataDir: string | null): Mailbox {
  const file = dataDir ? join(dataDir, 'mailbox.json') : null;
  let messages: MailMessage[] = [];
  if (file && existsSync(file)) {
    try {
      messages = JSON.parse(readFileSync(file, 'utf8')) as MailMessage[];
    } catch {
      messages = [];
    }
  }
  const save = () => {
    // Codes and links are sign-in secrets: the file is readable by its owner only.
    if (file) writeFileSync(file, JSON.stringify(messages.slice(-200), null, 1), { mode: 0o600 });
  };
  return {
    send(message) {
      messages.push({ ...message, at: new Date().toISOString() });
      save();
    },
    list(email) {
      const wanted = email.trim().toLowerCase();
      return messages.filter((m) => m.to.toLowerCase() === wanted);
    },
    clear() {
      messages = [];
      save();
    },
  };
}
