// The rows of the tasks tab: a section's label and a task's tile with its check box, its
// label and its assignees. A task not yet stored (a temporary id) shows faded and takes no tap.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Task } from '@/models/task';
import { colors, typeSizes } from '@/theme';
import { isTemporaryId } from '@/utils/temporary-ids';
import { Icon } from '@/widgets/icon';
import { ParticipantAvatar } from '@/widgets/participant-avatar';
import { TaskSwipeActions } from '@/widgets/task-swipe-actions';

/**
 * Amber marks a task under way or with only my part validated, and green marks one that is done
 * for everybody.
 */
const amber = colors.warning;
const green = colors.success;

/**
 * One tone colours the title, the pill's border and the count, so the three cannot drift apart.
 * The title is upper-cased here, and a label that is not the first gets 20 of space above it.
 */
export function _SectionLabel({
  title,
  count,
  dimmed,
  color,
  first,
}: {
  title: string;
  count: number;
  dimmed: boolean;
  color?: string;
  first: boolean;
}) {
  // A given colour wins even over dimmed; without one the label is white at 20 % when dimmed and
  // at 40 % otherwise.
  const tone = color ?? (dimmed ? 'rgba(255, 255, 255, 0.2)' : 'rgba(255, 255, 255, 0.4)');
  return (
    <View style={[styles.sectionLabel, !first && styles.sectionGap]}>
      <Text style={[styles.sectionTitle, { color: tone }]}>{title.toUpperCase()}</Text>
      <View style={[styles.countPill, { borderColor: tone }]}>
        <Text style={[styles.countText, { color: tone }]}>{count}</Text>
      </View>
    </View>
  );
}

/**
 * The border of 1 on each side brings the avatar of 24 to 26, the same width as the "+N" bubble
 * beside it.
 */
function _MiniAvatar({ name }: { name: string }) {
  return (
    <View style={styles.miniAvatar}>
      <ParticipantAvatar name={name} size={24} />
    </View>
  );
}

/**
 * Shows the first three assignees in stored order, then a bubble counting the rest: five assignees
 * give three avatars and "+2". The keys include the index, so a name listed twice still gets two
 * distinct keys.
 */
function _AssignedAvatarRow({ task }: { task: Task }) {
  // Goes negative below three assignees (one gives -2), hence the explicit test for more than zero
  // before the bubble is drawn.
  const others = task.assignedTo.length - 3;
  return (
    <View style={styles.avatarRow}>
      {task.assignedTo.slice(0, 3).map((name, index) => (
        <_MiniAvatar key={`${name}_${index}`} name={name} />
      ))}
      {others > 0 && (
        <View style={[styles.miniAvatar, styles.moreBubble]}>
          <Text style={styles.moreText}>{`+${others}`}</Text>
        </View>
      )}
    </View>
  );
}

/** A task's row and its swipes; a task not yet stored cannot be swiped either way. */
export function _TaskRow({
  task,
  onAdvance,
  onDelete,
  children,
}: {
  task: Task;
  onAdvance: () => Promise<unknown>;
  /**
   * Handed on to the swipe actions as it comes, undefined included.
   */
  onDelete?: () => void;
  children: ReactNode;
}) {
  // The tile is returned bare, with no swipe wrapper around it. Once the task has its lasting id
  // the wrapper appears above the tile, so React mounts the tile anew and any local state inside
  // it would be lost.
  if (isTemporaryId(task.id)) return children;
  return (
    <TaskSwipeActions id={task.id} label={task.label} onAdvance={onAdvance} onDelete={onDelete}>
      {children}
    </TaskSwipeActions>
  );
}

/**
 * Holds no state of its own: the box, the label and the avatars are all read from the task at each
 * render, and taps only call back. The check box, the label and the assignee area are three
 * separate press targets.
 */
export function _TaskTile({
  task,
  myName,
  onToggle,
  onOpen,
  onAssign,
  dimmed,
}: {
  task: Task;
  myName: string;
  onToggle: () => void;
  onOpen: () => void;
  onAssign: () => void;
  /**
   * Only softens the tile's background, border and label; unlike a temporary id it leaves the taps
   * working.
   */
  dimmed: boolean;
}) {
  const done = task.isFullyDone;
  // My own part may be completed while the task as a whole is not, which is why this is kept apart
  // from done.
  const mine = task.isCompletedBy(myName);
  const box = done ? styles.boxDone : mine || task.isInProgress ? styles.boxAmber : styles.boxTodo;
  // Disables all three press targets at once and halves the tile's opacity.
  const inert = isTemporaryId(task.id);
  return (
    <View
      testID={`task-row-${task.id}`}
      style={[styles.tile, dimmed && styles.tileDimmed, inert && styles.tileInert]}
    >
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel={task.label}
        aria-checked={done}
        accessibilityState={{ disabled: inert }}
        disabled={inert}
        hitSlop={10}
        onPress={onToggle}
        style={styles.boxArea}
      >
        <View style={[styles.box, box]}>
          {done ? (
            <Icon name="check" size={16} color={colors.text} />
          ) : mine ? (
            <Icon name="check" size={16} color={amber} />
          ) : task.isInProgress ? (
            <View testID="in-progress-dash" style={styles.dash} />
          ) : null}
        </View>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        disabled={inert}
        onPress={onOpen}
        style={styles.labelArea}
      >
        <Text
          numberOfLines={2}
          style={[styles.label, dimmed && styles.labelDimmed, done && styles.labelDone]}
        >
          {task.label}
        </Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Assigner"
        disabled={inert}
        onPress={onAssign}
        hitSlop={6}
      >
        {task.assignedTo.length === 0 ? (
          <View style={styles.nobody}>
            <Icon name="person-add" size={16} color="rgba(255, 255, 255, 0.3)" />
          </View>
        ) : (
          <_AssignedAvatarRow task={task} />
        )}
      </Pressable>
    </View>
  );
}

/**
 * Avatars overlap through the negative left margin of 6, which also shifts the first one. The
 * bubble takes the avatar style first and then its own size, so it overlaps in the same way.
 */
const styles = StyleSheet.create({
  sectionLabel: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 10 },
  sectionGap: { marginTop: 20 },
  sectionTitle: { fontSize: typeSizes.small, fontWeight: '700', letterSpacing: 0.8 },
  countPill: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 6, paddingVertical: 1 },
  countText: { fontSize: 11, fontWeight: '700' },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: 'rgba(255, 255, 255, 0.05)',
    borderColor: 'rgba(255, 255, 255, 0.08)',
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 12,
    marginBottom: 8,
  },
  tileInert: { opacity: 0.5 },
  tileDimmed: {
    backgroundColor: 'rgba(255, 255, 255, 0.02)',
    borderColor: 'rgba(255, 255, 255, 0.04)',
  },
  boxArea: { padding: 4 },
  box: {
    width: 24,
    height: 24,
    borderRadius: 7,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxDone: { backgroundColor: green, borderColor: green },
  boxAmber: { backgroundColor: 'rgba(245, 158, 11, 0.15)', borderColor: amber },
  boxTodo: { backgroundColor: 'transparent', borderColor: 'rgba(255, 255, 255, 0.2)' },
  dash: { width: 10, height: 2, borderRadius: 1, backgroundColor: amber },
  labelArea: { flex: 1 },
  label: { color: colors.text, fontSize: typeSizes.body },
  labelDimmed: { color: 'rgba(255, 255, 255, 0.4)' },
  labelDone: { textDecorationLine: 'line-through' },
  nobody: {
    width: 28,
    height: 28,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.1)',
    backgroundColor: 'rgba(255, 255, 255, 0.04)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarRow: { flexDirection: 'row', alignItems: 'center' },
  miniAvatar: { marginLeft: -6, borderRadius: 13, borderWidth: 1, borderColor: colors.surface },
  moreBubble: {
    width: 26,
    height: 26,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.12)',
  },
  moreText: { color: colors.text, fontSize: 10, fontWeight: '700' },
});
