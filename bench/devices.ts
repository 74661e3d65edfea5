// The devices of the benchmarks, on a local backend: this app's own client, signed in, with a
// new project; and for the live-sync ones a second phone, another client with its own session,
// holding the project's token.
import { performance } from 'node:perf_hooks';

import type { SupabaseClient } from '@supabase/supabase-js';

import type { Project } from '../src/models/project';
import { ProjectType } from '../src/models/project-type';
import { backend } from '../src/services/backend';
import { AuthService } from '../src/services/auth-service';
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

/** This app on a fresh device, signed in anonymously, with a new complete project. */
export async function appWithProject(
  server: LocalBackend,
  name = 'Banc',
  emoji = '⏱️',
): Promise<{ project: Project; userId: string }> {
  await newDevice(server, { session: false });
  const userId = (await new AuthService().ensureAnonymousSession())!;
  const project = await new ProjectService().createProject(
    name,
    emoji,
    null,
    null,
    ProjectType.complete,
  );
  return { project, userId };
}

/** Phone B, this app with a new project (`backend()`), and phone A holding its token. */
export async function twoPhones(server: LocalBackend): Promise<TwoPhones> {
  const { project } = await appWithProject(server);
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
