// The two phones of the live-sync benchmarks, on a local backend: phone B runs this app's own
// client, signed in, with a new project; phone A is another client with its own session,
// holding the project's token.
import { performance } from 'node:perf_hooks';

import type { SupabaseClient } from '@supabase/supabase-js';

import type { Project } from '../src/models/project';
import { ProjectType } from '../src/models/project-type';
import { backend } from '../src/services/backend';
import { ProjectService } from '../src/services/project-service';
import { closeClients, newDevice, otherPhone } from '../src/test-utils/devices';
import type { LocalBackend } from '../src/test-utils/local-backend';

export interface TwoPhones {
  /** The project phone B made. */
  project: Project;
  /** Phone A's client. */
  a: SupabaseClient;
  /** Phone A's user id. */
  userId: string;
  /** Signs phone A out and stops both phones' sockets and timers. */
  close(): Promise<void>;
}

export async function twoPhones(server: LocalBackend): Promise<TwoPhones> {
  await newDevice(server);
  const project = await new ProjectService().createProject(
    'Banc',
    '⏱️',
    null,
    null,
    ProjectType.complete,
  );
  const a = await otherPhone(server, [project.shareToken]);
  const { data } = await a.auth.getSession();
  return {
    project,
    a,
    userId: data.session!.user.id,
    close: async () => {
      await a.auth.signOut();
      await closeClients(a, backend());
    },
  };
}

/** Polls `probe` every millisecond until it answers true; false after `timeoutMs`. */
export async function until(probe: () => boolean, timeoutMs: number): Promise<boolean> {
  const end = performance.now() + timeoutMs;
  while (!probe()) {
    if (performance.now() > end) return false;
    await new Promise((r) => setTimeout(r, 1));
  }
  return true;
}

/** Waits until every channel of phone B's client has joined. */
export const channelsJoined = (timeoutMs: number) =>
  until(
    () =>
      backend().getChannels().length > 0 &&
      backend()
        .getChannels()
        .every((c) => c.state === 'joined'),
    timeoutMs,
  );
