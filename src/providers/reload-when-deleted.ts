// A write whose row another phone deleted fails; the list is then read again before the
// failure reaches the caller, so that the screen stops showing the row.
import { isDeletedElsewhere } from '@/utils/deleted-elsewhere';

export async function reloadWhenDeleted<T>(
  write: () => Promise<T>,
  reload: () => Promise<void>,
): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (isDeletedElsewhere(error)) {
      try {
        await reload();
      } catch {
        // the list stays as it was; the deletion still reaches the caller
      }
    }
    throw error;
  }
}
