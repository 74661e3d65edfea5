// The presence list of a project: cached list first, then the backend's, kept current from the
// change feed. Rows are matched by participant name, exactly (case and spaces count).
import { ProjectPresence } from '@/models/presence';
import { CacheService } from '@/services/cache-service';
import { PresenceService } from '@/services/presence-service';
import type { Change } from '@/services/realtime-service';
import { Debouncer, PUBLISH_DELAY_MS } from '@/utils/debouncer';

import { AsyncHolder, asyncHolderFamily } from './family';
import { realtimeServiceProvider } from './realtime-service-provider';
import { reloadOnReconnect } from './reconnect-reloads';

/** The cache kind of the presence list. */
export const PRESENCES_CACHE_KIND = 'presences';

export class PresencesNotifier extends AsyncHolder<ProjectPresence[]> {
  private projectId = '';
  private readonly service = new PresenceService();
  private readonly cache = CacheService.instance;
  private readonly debouncer = new Debouncer(PUBLISH_DELAY_MS);
  /** The working list, changed in place; every publication is a copy of it. */
  private presences: ProjectPresence[] = [];

  async build(projectId: string): Promise<ProjectPresence[]> {
    this.projectId = projectId;
    const realtime = this.ref.watch(realtimeServiceProvider, projectId);
    const unsubscribe = realtime.presencesStream.listen((change) => this.onRealtimeEvent(change));
    this.ref.onDispose(() => {
      unsubscribe();
      this.debouncer.dispose();
    });

    const cached = await this.cache.load(projectId, PRESENCES_CACHE_KIND, (json) =>
      ProjectPresence.fromJson(json),
    );
    if (cached.length > 0) {
      this.presences = cached;
      this.publish([...cached]);
    }

    const fetched = await this.service.getPresences(projectId);
    this.presences = fetched;
    await this.saveCache();
    return [...fetched];
  }

  /** Writes a member's presence, then puts the stored row in the list and publishes at once. */
  async upsertPresence(name: string, arrival: Date | null, departure: Date | null): Promise<void> {
    const stored = await this.service.upsertPresence(name, arrival, departure, this.projectId);
    this.put(stored);
    await this.saveCache();
    this.publish([...this.presences]);
  }

  /** Fetches the list again and publishes it at once. */
  async reload(): Promise<void> {
    const fetched = await this.service.getPresences(this.projectId);
    this.presences = fetched;
    await this.saveCache();
    this.publish([...this.presences]);
  }

  /** Inserts and updates alike: replace the row of that name, or append it. */
  private onRealtimeEvent(change: Change<ProjectPresence>): void {
    this.put(change.record);
    void this.saveCache();
    this.debouncer.run(() => this.publish([...this.presences]));
  }

  private put(row: ProjectPresence): void {
    const at = this.presences.findIndex((p) => p.participantName === row.participantName);
    if (at >= 0) this.presences[at] = row;
    else this.presences.push(row);
  }

  private saveCache(): Promise<void> {
    return this.cache.save(this.projectId, PRESENCES_CACHE_KIND, this.presences, (p) => p.toJson());
  }
}

export const presencesProvider = asyncHolderFamily('presences', () => new PresencesNotifier());

reloadOnReconnect('presences', presencesProvider);
