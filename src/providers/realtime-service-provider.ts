// Each project's realtime service: made once, on first use, and kept for the rest of the run.
import { ConnectionMonitor } from '@/services/connection-monitor';
import { RealtimeService } from '@/services/realtime-service';

import { valueFamily, type HolderRef } from './family';
import { familiesReloadedOnReconnect } from './reconnect-reloads';

interface LiveProject {
  service: RealtimeService;
  ref: HolderRef;
}

/** Every realtime value alive now; the link coming back renews each of them. */
const live = new Set<LiveProject>();

/** Renews the project's channels, then reloads its lists in their declared order. */
export function reconnectProject(service: RealtimeService, ref: HolderRef): void {
  service.reconnect();
  for (const family of familiesReloadedOnReconnect()) ref.invalidate(family, service.projectId);
}

function reconnectAll(): void {
  for (const project of [...live]) {
    try {
      reconnectProject(project.service, project.ref);
    } catch (error) {
      console.error(`renewal of project ${project.service.projectId} failed`, error);
    }
  }
}

export const realtimeServiceProvider = valueFamily('realtimeService', (ref, projectId) => {
  const service = new RealtimeService(projectId);
  service.subscribeAll();
  const project: LiveProject = { service, ref };
  live.add(project);
  ConnectionMonitor.instance.start(reconnectAll);
  ref.onDispose(() => {
    live.delete(project);
    if (live.size === 0) ConnectionMonitor.instance.stop();
    service.unsubscribeAll();
  });
  return service;
});
