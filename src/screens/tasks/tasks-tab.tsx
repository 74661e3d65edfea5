// The tasks tab of a complete project: the shared task list in three sections (to do, in
// progress, done). A member advances a task by its check box or a right swipe, deletes it by a
// left swipe (when allowed), opens its detail or its assignees, and adds tasks. When a member's
// own step here completes a task, three follow-up actions are proposed. The tab keeps no state
// of its own: it shows what the tasks holder publishes and acts only through it.
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { Participant } from '@/models/project';
import type { Task } from '@/models/task';
import { tasksProvider } from '@/providers/tasks-provider';
import { useHolderScope, useWatch } from '@/providers/use-watch';
import { colors, mainGradient, sheetSurface, typeSizes } from '@/theme';
import { taskSections } from '@/utils/task-steps';
import { Icon, type IconName } from '@/widgets/icon';
import { MainButton } from '@/widgets/main-button';
import { ParticipantAvatar } from '@/widgets/participant-avatar';
import { SheetHeader } from '@/widgets/sheet-header';
import { showSheet } from '@/widgets/sheet-host';
import { errorMessage, ReportedFailure, useSnackBar } from '@/widgets/snack-bar';
import { TaskSwipeActions } from '@/widgets/task-swipe-actions';
import { useAlive } from '@/widgets/use-busy-action';

import {
  _AddTaskSheet,
  _AssignSheet,
  _TaskDetailSheet,
  mayDeleteTask,
  NOT_ASSIGNED_MESSAGE,
  taskSnackColors,
} from './task-sheets';

export interface TasksTabProps {
  projectId: string;
  participants: readonly Participant[];
  /**
   * Null when no name is known. The assignment checks, the tiles and the detail sheet then get an
   * empty string, while the delete check of a list row gets the null itself.
   */
  myName: string | null;
  isCreator: boolean;
  /** Shows another main tab of the project screen (1: expenses, 2: planning). */
  onSwitchTab: (index: number) => void;
  /** Shows a feature in the project screen's slot. */
  onOpenFeature: (key: string) => void;
}

/**
 * Shared by the section heading and the box styles below. The pale fill of the amber box is
 * written out as its own rgba value, so a change of this colour has to be carried over there by
 * hand.
 */
const amber = colors.warning;
const green = colors.success;

/**
 * One heading with the tasks under it, rebuilt from the holder's value at each render of the list.
 * A section without tasks never reaches the rows.
 */
interface Section {
  key: string;
  title: string;
  color: string;
  /**
   * Makes the tiles of the section fainter. It belongs to the section and not to the task, so a
   * tile gets it beside its own done state.
   */
  dimmed: boolean;
  data: Task[];
}

/**
 * A row of the flat list, told apart by `kind`. Headings and tasks share one key space, so a
 * heading's key carries the prefix `label_` to stay apart from the task ids.
 */
type ListRow =
  | { kind: 'label'; key: string; section: Section; first: boolean }
  | { kind: 'task'; key: string; task: Task; section: Section };

/**
 * Turns the watched state into one of four bodies: an error text, a spinner, an invitation to add
 * a first task, or the sectioned list. Pull to refresh is attached to the last two. The handlers
 * below call the holder and don't touch the list themselves; what they change shows up through the
 * next watched state.
 */
export function TasksTab({
  projectId,
  participants,
  myName,
  isCreator,
  onSwitchTab,
  onOpenFeature,
}: TasksTabProps) {
  const state = useWatch(tasksProvider, projectId);
  // Gives the handlers a way to look the holder up when they run, since they can outlive the
  // render that created them.
  const scope = useHolderScope();
  const snack = useSnackBar();
  const alive = useAlive();
  // Drives only the pull spinner. The first load is recognised by a state without a value instead.
  const [refreshing, setRefreshing] = useState(false);
  // With the empty string, `assignedTo.includes(me)` fails for every ordinary name, so a nameless
  // visitor gets the not-assigned message rather than a write.
  const me = myName ?? '';

  /** The holder of this project, read at each action (a rebuild replaces it). */
  const _notifier = () => scope.holder(tasksProvider, projectId);

  // Used by both the check box and the right swipe, so that the two refuse in the same words.
  const _showNotAssignedSnack = () =>
    snack.show(NOT_ASSIGNED_MESSAGE, { color: taskSnackColors.warning, durationMs: 2000 });

  // Waits for the sheet to answer and only then navigates. The buttons merely close the sheet with
  // their choice, and leaving it without a choice answers null.
  const _showCompletionActions = async () => {
    const choice = await showSheet<'presence' | 'expense' | 'activity' | null>(
      ({ close }) => (
        <View style={[sheetSurface, styles.sheet]}>
          <SheetHeader />
          <Text style={styles.sheetTitle}>Et maintenant ?</Text>
          <Text style={styles.sheetLine}>Actions liées à cette tâche terminée</Text>
          <_CompletionAction
            icon="calendar"
            label="Renseigner ma présence"
            onTap={() => close('presence')}
          />
          <_CompletionAction
            icon="payment"
            label="Ajouter une dépense"
            onTap={() => close('expense')}
          />
          <_CompletionAction
            icon="place"
            label="Ajouter une activité"
            onTap={() => close('activity')}
          />
        </View>
      ),
      { dismissValue: null },
    );
    // Presence opens in the feature slot, whereas expenses and planning are main tabs reached by
    // index. Null matches no branch, so the member stays on the task list.
    if (choice === 'presence') onOpenFeature('presence');
    else if (choice === 'expense') onSwitchTab(1);
    else if (choice === 'activity') onSwitchTab(2);
  };

  /** My next step on a task from the list; answers whether it was stored. */
  const _tryToggleCompletion = async (task: Task): Promise<boolean> => {
    // Tested before anything is written. A task assigned to nobody is refused here as well,
    // because an empty list includes no name.
    if (!task.assignedTo.includes(me)) {
      _showNotAssignedSnack();
      return false;
    }
    // Read before the write, to be compared with the state after it. The follow-up sheet is meant
    // for the change from unfinished to finished, not for a step that reopens a task or leaves it
    // waiting for others.
    const wasDone = task.isFullyDone;
    const notifier = _notifier();
    // A single assignee moves the task as a whole, so no name is passed. With two or more, the
    // step concerns one member's mark and needs `me`. The list can't be empty here, as the test
    // above has already returned.
    const stored =
      task.assignedTo.length === 1
        ? await notifier.cycleMonoTask(task)
        : await notifier.toggleCompletion(task, me);
    // An answer of false ends the step without follow-ups. A rejected write doesn't get this far:
    // it passes to the caller, and the list rows catch it there.
    if (!stored) return false;
    // The holder is looked up again because it may have been replaced during the wait, and `task`
    // is still the object from before the write. If the task is no longer in the list, that older
    // object is used, the same one that gave `wasDone`.
    const now = _notifier().state.value?.find((t) => t.id === task.id) ?? task;
    // The tab may have gone away during the write, hence the `alive` test. The sheet isn't
    // awaited: the swipe waits for this method, and would otherwise stay pending until the member
    // had chosen an action.
    if (now.isFullyDone && !wasDone && alive.current) void _showCompletionActions();
    return true;
  };

  /** The right swipe: only ever moves a task forward. */
  const swipeAdvance = async (task: Task): Promise<void> => {
    // Repeated here although the step tests it too. Without it, a swipe on somebody else's
    // finished single-assignee task would find no move to make and end without a message.
    if (!task.assignedTo.includes(me)) {
      _showNotAssignedSnack();
      return;
    }
    const moves = task.assignedTo.length === 1 ? !task.isFullyDone : !task.isCompletedBy(me);
    if (moves) await _tryToggleCompletion(task);
  };

  const _showAddTaskSheet = () =>
    void showSheet(
      () => (
        <_AddTaskSheet
          onSubmit={async (label) => {
            try {
              await _notifier().addTask(me, label);
            } catch (error) {
              // Only the message depends on the tab still being there. The failure is thrown on in
              // both cases, because a handler that ended normally would look like a stored task to
              // the sheet.
              if (alive.current) {
                snack.show("Erreur lors de l'ajout", { tone: 'error', durationMs: 4000 });
              }
              // The sheet stays open with the label typed.
              throw new ReportedFailure(error);
            }
          }}
        />
      ),
      { dismissValue: undefined },
    );

  // The sheet gets the task as it was when opened, but each action looks the holder up anew. The
  // promises are handed back uncaught, so their outcome is the sheet's to deal with. Toggling goes
  // straight to the holder and not through `_tryToggleCompletion`, so this path doesn't propose
  // the follow-up actions.
  const _showTaskDetail = (task: Task) =>
    void showSheet(
      () => (
        <_TaskDetailSheet
          task={task}
          participants={participants}
          myName={me}
          isCreator={isCreator}
          onToggle={() =>
            task.assignedTo.length === 1
              ? _notifier().cycleMonoTask(task)
              : _notifier().toggleCompletion(task, me)
          }
          onSaveAssignees={(names) => _notifier().updateAssignees(task.id, names)}
          onRename={(label) => _notifier().updateTask(task.id, label)}
          onDelete={() => _notifier().deleteTask(task)}
        />
      ),
      { dismissValue: undefined },
    );

  // Forcing completion works on a copy that carries the names passed by the sheet, so it applies
  // to that selection even if it differs from the assignees the task was opened with. `task`
  // itself keeps its own list.
  const _showAssignSheet = (task: Task) =>
    void showSheet(
      () => (
        <_AssignSheet
          task={task}
          participants={participants}
          isCreator={isCreator}
          onSave={(names) => _notifier().updateAssignees(task.id, names)}
          onForceComplete={(names) =>
            _notifier().forceCompleteTask(task.copyWith({ assignedTo: names }))
          }
          onForced={() => {
            // The message belongs to the tab's snack bar, not to the sheet, so it is shown only
            // while the tab is still mounted.
            if (alive.current) {
              snack.show('Tâche marquée terminée pour tous les assignés', {
                color: taskSnackColors.success,
                durationMs: 2000,
              });
            }
          }}
        />
      ),
      { dismissValue: undefined },
    );

  const _reload = async () => {
    // Set before the request and cleared in `finally`, so the spinner also ends when the reload
    // fails.
    setRefreshing(true);
    try {
      await _notifier().reload();
    } catch {
      // the list stays as it was
    } finally {
      // The reload can finish after the tab has been left, when there is no spinner left to clear.
      if (alive.current) setRefreshing(false);
    }
  };

  // One control for both the empty and the filled body. Only one of them is rendered at a time, so
  // they can share it.
  const refresh = (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={() => void _reload()}
      tintColor={colors.primary}
      colors={[colors.primary]}
    />
  );

  let body;
  // The order of these tests matters. An error wins over any value, an undefined value means
  // nothing has arrived yet, and only then can an empty list be read as a project without tasks.
  if (state.status === 'error') {
    body = (
      <View style={styles.centre}>
        <Text style={styles.errorText}>{errorMessage(state.error)}</Text>
      </View>
    );
  } else if (state.value === undefined) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator testID="tasks-loading" color={colors.primary} size="large" />
      </View>
    );
  } else if (state.value.length === 0) {
    // A scroll view, although the content is short, because the pull gesture needs one. Its
    // content grows to the full height, which keeps the invitation centred.
    body = (
      <ScrollView contentContainerStyle={styles.emptyScroll} refreshControl={refresh}>
        <_EmptyState onAdd={_showAddTaskSheet} />
      </ScrollView>
    );
  } else {
    // The sections are computed for `me`, so two members can be shown the same task under
    // different headings.
    const { todo, inProgress, done } = taskSections(state.value, me);
    // Empty sections are dropped before the rows are numbered. With nothing to do and two tasks in
    // progress, "En cours" gets index 0 and so no gap above it; numbering first would leave a gap
    // at the top of the list.
    const sections: Section[] = (
      [
        {
          key: 'todo',
          title: 'À faire',
          color: 'rgba(255, 255, 255, 0.4)',
          dimmed: false,
          data: todo,
        },
        { key: 'progress', title: 'En cours', color: amber, dimmed: false, data: inProgress },
        {
          key: 'done',
          title: 'Terminé',
          color: 'rgba(255, 255, 255, 0.2)',
          dimmed: true,
          data: done,
        },
      ] satisfies Section[]
    ).filter((s) => s.data.length > 0);
    // One flat list of headings and rows, each row keyed by its task: a row that changes
    // section keeps its view (a right swipe stays open while its step is written).
    const rows: ListRow[] = sections.flatMap((section, index) => [
      { kind: 'label', key: 'label_' + section.key, section, first: index === 0 },
      ...section.data.map((task) => ({ kind: 'task' as const, key: task.id, task, section })),
    ]);
    // The button floats over the list. `box-none` lets touches beside it reach the rows
    // underneath, and the bottom padding of the list lets the last row scroll clear of it.
    // Rejections of the row actions are caught here, so that none is left unhandled, and the tab
    // adds no message of its own. A row without the right to delete gets no delete handler at all.
    body = (
      <>
        <FlatList
          data={rows}
          keyExtractor={(row) => row.key}
          refreshControl={refresh}
          contentContainerStyle={styles.list}
          renderItem={({ item: row }) =>
            row.kind === 'label' ? (
              <_SectionLabel
                title={row.section.title}
                count={row.section.data.length}
                dimmed={row.section.dimmed}
                color={row.section.color}
                first={row.first}
              />
            ) : (
              <TaskSwipeActions
                id={row.task.id}
                label={row.task.label}
                onAdvance={() => swipeAdvance(row.task).catch(() => {})}
                onDelete={
                  mayDeleteTask(row.task, myName, isCreator)
                    ? () =>
                        void _notifier()
                          .deleteTask(row.task)
                          .catch(() => {})
                    : undefined
                }
              >
                <_TaskTile
                  task={row.task}
                  myName={me}
                  dimmed={row.section.dimmed}
                  onToggle={() => void _tryToggleCompletion(row.task).catch(() => {})}
                  onOpen={() => _showTaskDetail(row.task)}
                  onAssign={() => _showAssignSheet(row.task)}
                />
              </TaskSwipeActions>
            )
          }
        />
        <View style={styles.floating} pointerEvents="box-none">
          <MainButton
            label="Ajouter une tâche"
            icon={<Icon name="add" size={18} />}
            onPress={_showAddTaskSheet}
          />
        </View>
      </>
    );
  }

  // The snack bar stands outside the chosen body, so a message stays mounted when the list gives
  // way to the empty state, for instance after the last task is deleted.
  return (
    <View style={styles.page}>
      {body}
      {snack.view}
    </View>
  );
}

function _SectionLabel({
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
  // A given colour wins, and `dimmed` only chooses between the two fallbacks. The result tints the
  // title, the border of the pill and the count alike.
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
 * The gradient is the first child of the button and fills it, so the icon and the label are drawn
 * on top. The rounded corners come from the button clipping its overflow.
 */
function _EmptyState({ onAdd }: { onAdd: () => void }) {
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyMark}>✓</Text>
      <Text style={styles.emptyTitle}>{"Aucune tâche pour l'instant"}</Text>
      <Text style={styles.emptyLine}>Ajoute la première tâche du groupe.</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Ajouter une tâche"
        onPress={onAdd}
        style={styles.emptyButton}
      >
        <LinearGradient
          colors={mainGradient}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={StyleSheet.absoluteFill}
        />
        <Icon name="add" size={18} />
        <Text style={styles.emptyButtonLabel}>Ajouter une tâche</Text>
      </Pressable>
    </View>
  );
}

/**
 * Only reports the tap. Closing the sheet and choosing where to go are left to
 * `_showCompletionActions`.
 */
function _CompletionAction({
  icon,
  label,
  onTap,
}: {
  icon: IconName;
  label: string;
  onTap: () => void;
}) {
  return (
    <Pressable accessibilityRole="button" onPress={onTap} style={styles.completionAction}>
      <Icon name={icon} size={22} color={colors.primary} />
      <Text style={styles.completionLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * A wrapper that lets neighbouring avatars overlap by 6 and parts them with a border in the
 * surface colour. With its border of 1 on each side, an avatar of 24 takes up 26, the size of the
 * "+n" bubble.
 */
function _MiniAvatar({ name }: { name: string }) {
  return (
    <View style={styles.miniAvatar}>
      <ParticipantAvatar name={name} size={24} />
    </View>
  );
}

function _AssignedAvatarRow({ task }: { task: Task }) {
  // Goes negative for short lists, which is why the bubble tests for more than zero. Five
  // assignees give 5 - 3 = 2 and show "+2", three give 0 and one gives -2, both without a bubble.
  // The index in the avatar keys keeps a name that occurs twice from colliding.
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

/**
 * Three separate press areas: the box steps the task, the label opens the detail, the avatars open
 * the assignees. The tile decides nothing about permissions; the handlers it is given do.
 */
function _TaskTile({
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
  dimmed: boolean;
}) {
  const done = task.isFullyDone;
  // Can be true while `done` is false, when my part of a shared task is finished and another
  // member's isn't. The box then shows an amber tick, but `aria-checked` still follows the whole
  // task.
  const mine = task.isCompletedBy(myName);
  const box = done ? styles.boxDone : mine || task.isInProgress ? styles.boxAmber : styles.boxTodo;
  return (
    <View style={[styles.tile, dimmed && styles.tileDimmed]}>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel={task.label}
        aria-checked={done}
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
      <Pressable accessibilityRole="button" onPress={onOpen} style={styles.labelArea}>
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
 * Some numbers depend on each other. The bottom padding of `list` makes room for `floating`, and
 * the radius of 13 in `miniAvatar` is half the 26 that `moreBubble` sets as its width and height.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { color: colors.textMuted, fontSize: typeSizes.body, textAlign: 'center' },
  list: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 110 },
  emptyScroll: { flexGrow: 1, justifyContent: 'center' },
  empty: { alignItems: 'center', padding: 32 },
  emptyMark: { fontSize: 64, color: 'rgba(255, 255, 255, 0.1)', marginBottom: 16 },
  emptyTitle: {
    color: colors.text,
    fontSize: typeSizes.label,
    fontWeight: '700',
    marginBottom: 8,
  },
  emptyLine: { color: colors.textFaint, fontSize: typeSizes.body, marginBottom: 24 },
  emptyButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 14,
    overflow: 'hidden',
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  emptyButtonLabel: { color: colors.text, fontSize: typeSizes.body, fontWeight: '700' },
  floating: { position: 'absolute', left: 16, right: 16, bottom: 16 },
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
  sheet: { paddingHorizontal: 20, paddingBottom: 24 },
  sheetTitle: { color: colors.text, fontSize: typeSizes.title, fontWeight: '700', marginTop: 4 },
  sheetLine: { color: colors.textFaint, fontSize: typeSizes.body, marginTop: 4, marginBottom: 16 },
  completionAction: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    backgroundColor: 'rgba(255, 255, 255, 0.05)',
    borderRadius: 14,
    paddingHorizontal: 16,
    paddingVertical: 16,
    marginBottom: 10,
  },
  completionLabel: { color: colors.text, fontSize: typeSizes.body, fontWeight: '600' },
});
