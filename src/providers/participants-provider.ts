// The participant list of a project, kept current from the change feed, in the members' one
// order: a member who arrives through the feed takes its place in that order.
import { Participant } from '@/models/project';
import { ParticipantService } from '@/services/participant-service';
import { Debouncer, PUBLISH_DELAY_MS } from '@/utils/debouncer';

import { AsyncHolder, asyncHolderFamily } from './family';
import { realtimeServiceProvider } from './realtime-service-provider';

/**
 * Listens to the three participant streams, applies each change to a working list and publishes
 * copies of it after a debounce. The backend's answer to the first load replaces that list.
 */
export class ParticipantsNotifier extends AsyncHolder<Participant[]> {
  private readonly service = new ParticipantService();
  private readonly debouncer = new Debouncer(PUBLISH_DELAY_MS);
  /** The working list, changed in place; every publication is a copy of it. */
  private participants: Participant[] = [];

  async build(projectId: string): Promise<Participant[]> {
    const realtime = this.ref.watch(realtimeServiceProvider, projectId);
    // The copy is made when the debounce fires, so a burst of changes ends in one publication
    // holding them all.
    const publishSoon = () => this.debouncer.run(() => this.publish([...this.participants]));
    const subscriptions = [
      realtime.participantInsertStream.listen((inserted) => {
        if (!this.participants.some((p) => p.id === inserted.id)) this.insertInPlace(inserted);
        publishSoon();
      }),
      realtime.participantDeleteStream.listen((oldRow) => {
        // The old row is untyped data: without a string id nothing is removed.
        const id = typeof oldRow.id === 'string' ? oldRow.id : null;
        if (id !== null) this.participants = this.participants.filter((p) => p.id !== id);
        publishSoon();
      }),
      realtime.participantUpdateStream.listen((updated) => {
        const at = this.participants.findIndex((p) => p.id === updated.id);
        // The member keeps its index; only an unlisted one is placed by order.
        if (at >= 0) this.participants[at] = updated;
        else this.insertInPlace(updated);
        publishSoon();
      }),
    ];
    // Without this, a pending debounce could still publish for a disposed holder.
    this.ref.onDispose(() => {
      for (const unsubscribe of subscriptions) unsubscribe();
      this.debouncer.dispose();
    });

    const loaded = await this.service.getParticipants(projectId);
    this.participants = loaded;
    // A copy, because later changes edit the working list in place.
    return [...loaded];
  }

  /**
   * Needs a list already in order. The member goes before the first one it sorts ahead of: a newer
   * Léo enters Inès, Maud at index 0. When there is none, or the list is empty, it goes last.
   */
  private insertInPlace(participant: Participant): void {
    const at = this.participants.findIndex((p) => Participant.compareListOrder(participant, p) < 0);
    if (at < 0) this.participants.push(participant);
    else this.participants.splice(at, 0, participant);
  }
}

export const participantsProvider = asyncHolderFamily(
  'participants',
  () => new ParticipantsNotifier(),
);
