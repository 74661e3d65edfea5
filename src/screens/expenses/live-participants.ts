// The participant list an open expense sheet works with: the project's holder, so that a
// member who joins while the sheet is open has a row, a share in its preview and a place in
// the stored split; the list the sheet was opened with until the holder has one.
import type { Participant } from '@/models/project';
import { participantsProvider, useWatch } from '@/providers';

export function useLiveParticipants(
  projectId: string,
  opened: readonly Participant[],
): readonly Participant[] {
  return useWatch(participantsProvider, projectId).value ?? opened;
}
