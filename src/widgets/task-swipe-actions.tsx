// A task row with two swipes: towards the right it advances the task (the row stays slid open
// until the step has ended, then comes back; it is never removed), towards the left it deletes
// the task after the confirmation of `SwipeToDelete`, on the rows that may be deleted.
import type { ReactNode } from 'react';

import { colors } from '@/theme';

import { Icon } from './icon';
import { SwipeActions } from './swipe-to-delete';

export interface TaskSwipeActionsProps {
  id: string;
  /** Names the task in the confirmation. */
  label: string;
  /** Absent on a row that may not be deleted: it does not move to the left. */
  onDelete?: () => void;
  /** The step of the right swipe; the row stays open until it has settled. */
  onAdvance: () => Promise<unknown>;
  children: ReactNode;
}

export function TaskSwipeActions({
  id,
  label,
  onDelete,
  onAdvance,
  children,
}: TaskSwipeActionsProps) {
  return (
    <SwipeActions
      key={`swipe_${id}`}
      testPrefix={`swipe_${id}`}
      label={label}
      onDelete={onDelete}
      onAdvance={onAdvance}
      advanceBackground={<Icon name="check" size={22} color={colors.success} />}
      deleteBackground={<Icon name="delete" size={22} color={colors.danger} />}
    >
      {children}
    </SwipeActions>
  );
}
