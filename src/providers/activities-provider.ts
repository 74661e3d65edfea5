// The activity list of a project: cached list first, then the backend's, kept current from the
// change feed. Adds and deletes show at once and are undone when the backend refuses them;
// participant choices show at once and stay; other edits wait for their change event.
import { Activity } from '@/models/activity';
import { ActivityService, type ActivityChanges } from '@/services/activity-service';
import { CacheService } from '@/services/cache-service';
import type { Change } from '@/services/realtime-service';
import { Debouncer, PUBLISH_DELAY_MS } from '@/utils/debouncer';
import { sortActivities } from '@/utils/planning';

import { AsyncHolder, asyncHolderFamily } from './family';
import { linkedMealsFamily } from './linked-meals';
import { realtimeServiceProvider } from './realtime-service-provider';
import { reloadOnReconnect } from './reconnect-reloads';
import { reloadWhenDeleted } from './reload-when-deleted';

/** The cache kind of the activity list. */
export const ACTIVITIES_CACHE_KIND = 'activities';

export interface ActivityInput {
  creatorName: string;
  day: number;
  startTime?: string | null;
  endTime?: string | null;
  icon: string;
  label: string;
  location?: string | null;
  locationUrl?: string | null;
}

export class ActivitiesNotifier extends AsyncHolder<Activity[]> {
  private projectId = '';
  private readonly service = new ActivityService();
  private readonly cache = CacheService.instance;
  private readonly debouncer = new Debouncer(PUBLISH_DELAY_MS);
  /** The working list, changed in place; every publication is a copy of it. */
  private activities: Activity[] = [];
  /** Change events appended or replaced rows since the list was last sorted. */
  private unsorted = false;
  /** The cache write under way, and whether the list changed again since it started. */
  private cacheWrite: Promise<void> | null = null;
  private cacheAgain = false;

  async build(projectId: string): Promise<Activity[]> {
    this.projectId = projectId;
    const realtime = this.ref.watch(realtimeServiceProvider, projectId);
    const unsubscribe = realtime.activitiesStream.listen((change) => this.onRealtimeEvent(change));
    this.ref.onDispose(() => {
      unsubscribe();
      this.debouncer.dispose();
    });

    const cached = await this.cache.load(projectId, ACTIVITIES_CACHE_KIND, (json) =>
      Activity.fromJson(json),
    );
    if (cached.length > 0) {
      this.activities = sortActivities(cached);
      this.publishCopy();
    }

    this.activities = sortActivities(await this.service.getActivities(projectId));
    this.unsorted = false;
    this.saveCache();
    return [...this.activities];
  }

  /** Shows the new activity under a temporary id at once, then swaps in the stored row. */
  async addActivity(input: ActivityInput): Promise<void> {
    const tempId = `temp_${Date.now()}`;
    const temp = new Activity({
      id: tempId,
      projectId: this.projectId,
      day: input.day,
      startTime: input.startTime ?? null,
      endTime: input.endTime ?? null,
      label: input.label,
      icon: input.icon,
      createdBy: input.creatorName,
      createdAt: new Date(),
      location: input.location ?? null,
      locationUrl: input.locationUrl ?? null,
    });
    this.activities.push(temp);
    this.unsorted = true;
    this.publishCopy();

    let created: Activity;
    try {
      created = await this.service.addActivity({ ...input, projectId: this.projectId });
    } catch (error) {
      this.activities = this.activities.filter((a) => a.id !== tempId);
      this.publishCopy();
      throw error;
    }

    const at = this.sorted().findIndex((a) => a.id === tempId);
    if (at >= 0) {
      if (this.activities.some((a) => a.id === created.id)) this.activities.splice(at, 1);
      else this.activities[at] = created;
    }
    this.saveCache();
    this.publishCopy();
  }

  /** Removes the activity at once; a refused delete puts the previous list back, silently. */
  async deleteActivity(activity: Activity): Promise<void> {
    const kept = [...this.sorted()];
    this.activities = this.activities.filter((a) => a.id !== activity.id);
    this.publishCopy();
    try {
      await this.service.deleteActivity(activity.id);
    } catch {
      this.activities = kept;
      this.unsorted = false;
      this.publishCopy();
      return;
    }
    this.saveCache();
    this.unlinkMealFromActivity(activity.id);
  }

  /**
   * A live meals holder of the project makes the outing of this activity a plain meal. None is
   * created for it: the backend has already unlinked the meal row.
   */
  private unlinkMealFromActivity(activityId: string): void {
    try {
      const family = linkedMealsFamily();
      const meals = family ? this.ref.peekHolder(family, this.projectId) : null;
      void meals?.onLinkedActivityDeleted(activityId).catch(() => {});
    } catch {
      // the planning's delete is done; the meals tab reads the change from its feed
    }
  }

  /**
   * Sends an edit; the list changes when its change event arrives. An activity deleted on
   * another phone fails, after the list was read again.
   */
  updateActivity(id: string, changes: ActivityChanges): Promise<void> {
    return reloadWhenDeleted(
      () => this.service.updateActivity(id, changes),
      () => this.reload(),
    );
  }

  /**
   * Sets the chosen participants (null: follow the presences) at once; a failure is not undone,
   * except for an activity deleted on another phone: the list is then read again.
   */
  updateParticipants(id: string, names: readonly string[] | null): Promise<void> {
    return reloadWhenDeleted(
      () => this.writeParticipants(id, names),
      () => this.reload(),
    );
  }

  private async writeParticipants(id: string, names: readonly string[] | null): Promise<void> {
    const at = this.activities.findIndex((a) => a.id === id);
    if (at >= 0) {
      this.activities[at] =
        names === null
          ? this.activities[at].copyWith({ clearParticipants: true })
          : this.activities[at].copyWith({ participants: names });
      this.publishCopy();
    }
    await this.service.updateParticipants(id, names);
    this.saveCache();
  }

  /** Fetches the list again and publishes it at once. */
  async reload(): Promise<void> {
    this.activities = sortActivities(await this.service.getActivities(this.projectId));
    this.unsorted = false;
    this.saveCache();
    this.publishCopy();
  }

  /**
   * A change of the feed. Inserted and updated rows are sorted in when the list is next read,
   * so that a burst of events costs one sort.
   */
  private onRealtimeEvent({ record, event }: Change<Activity>): void {
    if (event === 'INSERT' || event === 'UPDATE') {
      const at = this.activities.findIndex((a) => a.id === record.id);
      if (at >= 0) this.activities[at] = record;
      else this.activities.push(record);
      this.unsorted = true;
    } else if (event === 'DELETE') {
      this.activities = this.activities.filter((a) => a.id !== record.id);
    }
    this.saveCache();
    this.debouncer.run(() => this.publishCopy());
  }

  /** The working list in its order. */
  private sorted(): Activity[] {
    if (this.unsorted) {
      this.activities = sortActivities(this.activities);
      this.unsorted = false;
    }
    return this.activities;
  }

  private publishCopy(): void {
    this.publish([...this.sorted()]);
  }

  /**
   * Writes the working list to the cache, not awaited. While a write runs, later saves only
   * mark the list as changed, and one more write of the newest list follows: a burst of
   * events serialises the list twice at most.
   */
  private saveCache(): void {
    if (this.cacheWrite) {
      this.cacheAgain = true;
      return;
    }
    this.cacheWrite = (async () => {
      // Saves asked for in the same turn share one write.
      await Promise.resolve();
      do {
        this.cacheAgain = false;
        await this.cache.save(this.projectId, ACTIVITIES_CACHE_KIND, [...this.sorted()], (a) =>
          a.toJson(),
        );
      } while (this.cacheAgain);
    })().finally(() => {
      this.cacheWrite = null;
    });
  }
}

export const activitiesProvider = asyncHolderFamily('activities', () => new ActivitiesNotifier());

reloadOnReconnect('activities', activitiesProvider);
