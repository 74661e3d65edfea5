// The sheets of the tasks tab: a task's detail, a new task, and the assignees of a task. None
// of them calls the tasks holder: each acts through the callbacks the tab hands it, on the task
// and the participants as they were when it opened, and closes itself (if still open) when its
// action has completed. After a reported failure it stays open with its edits.
import { useRef, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { Participant } from '@/models/project';
import type { Task } from '@/models/task';
import { colors, sheetSurface, typeSizes, withOpacity } from '@/theme';
import { dialogColors, showConfirmDialog } from '@/widgets/confirm-dialog';
import { Icon, type IconName } from '@/widgets/icon';
import { useKeyboardHeight } from '@/widgets/keyboard-lift';
import { MainButton } from '@/widgets/main-button';
import { ParticipantAvatar } from '@/widgets/participant-avatar';
import { SheetHeader } from '@/widgets/sheet-header';
import { useSheet } from '@/widgets/sheet-host';
import { errorMessage, ReportedFailure, useSnackBar } from '@/widgets/snack-bar';
import { useAlive } from '@/widgets/use-busy-action';

/** The message colours of the task views. */
export const taskSnackColors = {
  /** Orange at 90 %: the action is not yours to take. */
  warning: 'rgba(255, 152, 0, 0.9)',
  /** Green at 90 %: done for everybody. */
  success: 'rgba(67, 217, 173, 0.9)',
  /** Red at 80 %: "Erreur : " and the error. */
  error: colors.errorText,
} as const;

/**
 * Shown by the detail sheet when its status button is tapped by someone who is not among the
 * task's assignees.
 */
export const NOT_ASSIGNED_MESSAGE = "Tu n'es pas assigné à cette tâche";

/**
 * These colour the status button and the force button: amber for progress, green for completion.
 */
const amber = colors.warning;
const green = colors.success;

/** Removes the first occurrence of the name, or appends it. */
function toggled(names: readonly string[], name: string): string[] {
  // The match is exact, including case. From Léa, Tom, Léa, toggling Léa leaves Tom, Léa, so a
  // name held twice is still selected after one tap. A new array is returned each time, which
  // React needs to notice the change.
  const at = names.indexOf(name);
  return at >= 0 ? [...names.slice(0, at), ...names.slice(at + 1)] : [...names, name];
}

/**
 * What every task sheet does around its actions: one busy action at a time, its failure
 * reported in the sheet's error bar, and closing, only while the sheet is still open.
 */
function useSheetActions() {
  const snack = useSnackBar();
  const alive = useAlive();
  const sheet = useSheet();
  // Drives the look of the buttons only; a tap arriving before the next render would still read
  // the old value.
  const [busy, setBusy] = useState(false);
  // The actual lock: a ref changes at once, so a second tap in the same render is already turned
  // away.
  const running = useRef(false);

  // Says nothing once the sheet is closed, nor for a ReportedFailure. Any other error shows its
  // text for four seconds.
  const showError = (error: unknown) => {
    if (alive.current && !(error instanceof ReportedFailure)) {
      snack.show(errorMessage(error), { color: taskSnackColors.error, durationMs: 4000 });
    }
  };

  // The object is rebuilt at each render, so busy is a snapshot of that render. The alive and
  // running refs are read through their current value, which lets code resuming after an await see
  // the present state.
  return {
    view: snack.view,
    alive,
    busy,
    /** True while a busy action runs (taps meanwhile do nothing). */
    running,
    /** Closes the sheet, if it is still open. */
    close: () => {
      // Does nothing when the sheet is already gone or when no sheet surrounds the component.
      if (alive.current) sheet?.dismiss();
    },
    showError,
    show: (text: string, color: string, durationMs: number) => {
      if (alive.current) snack.show(text, { color, durationMs });
    },
    /** Runs a busy action unless one runs; a failure shows "Erreur : " and its text. */
    run: async (action: () => Promise<void>) => {
      // No await stands between this test and the next line, so two calls cannot both pass. A call
      // that is turned away is dropped, not queued.
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        // Closing is left to the action itself, as its last step: when it throws earlier, that
        // step is skipped and the sheet stays open with its edits.
        await action();
      } catch (error) {
        // The error ends here, so the returned promise also resolves after a failure and callers
        // can drop it with void.
        showError(error);
      } finally {
        // The lock is released after success and failure alike; without this, one failure would
        // block every later action of the sheet. The state is only set while the sheet is still
        // there.
        running.current = false;
        if (alive.current) setBusy(false);
      }
    },
  };
}

export function _SheetLabel({ text }: { text: string }) {
  return <Text style={styles.sheetLabel}>{text}</Text>;
}

// ---------------------------------------------------------------- task detail

export interface TaskDetailSheetProps {
  /**
   * The task as it was when the sheet opened. The status button and the permission to delete are
   * worked out from it, not from the edits made in the sheet.
   */
  task: Task;
  participants: readonly Participant[];
  myName: string;
  /**
   * Concerns the project, not the task: a project's creator may delete tasks that somebody else
   * created.
   */
  isCreator: boolean;
  /** Takes my next status step; its answer is not used. */
  onToggle: () => Promise<unknown>;
  /**
   * Receives the whole list of selected names, not the changes to it.
   */
  onSaveAssignees: (names: string[]) => Promise<void>;
  /**
   * Called with a trimmed label that is never empty.
   */
  onRename: (label: string) => Promise<void>;
  /**
   * Called only after the user has confirmed the deletion.
   */
  onDelete: () => Promise<void>;
}

/**
 * What the status button shows. The label names both the present state and what a tap will do.
 */
interface StatusLook {
  label: string;
  icon: IconName;
  /** The state colour of a highlighted button; null for the plain look. */
  color: string | null;
}

/** The status button of the detail sheet for me, by the first matching case. */
export function statusLook(task: Task, me: string): StatusLook {
  // Tested first, so someone who is not assigned sees the lock whatever the task's progress, even
  // when it is done.
  if (!task.assignedTo.includes(me)) {
    return { label: "Tu n'es pas assigné", icon: 'lock', color: null };
  }
  // With a single assignee, my part is the whole task, so the wording speaks of the task: to do,
  // in progress, done.
  if (task.assignedTo.length === 1) {
    if (task.isFullyDone) {
      return { label: 'Terminée — marquer à faire', icon: 'check-circle', color: green };
    }
    if (task.isInProgress) {
      return { label: 'En cours — marquer terminée', icon: 'timer', color: amber };
    }
    return { label: 'À faire — démarrer', icon: 'circle', color: null };
  }
  if (task.isCompletedBy(me)) {
    return { label: 'Tu as validé — annuler ma validation', icon: 'check-circle', color: green };
  }
  if (task.isInProgress) {
    // The task is under way but my part is still open, so the tap offered is to validate that
    // part.
    return { label: 'En cours — valider ma part', icon: 'timer', color: amber };
  }
  return { label: 'À faire — démarrer la tâche', icon: 'circle', color: null };
}

/** Whether me may delete the task: the project's creator, or the task's creator by exact name. */
export function mayDeleteTask(task: Task, me: string | null, isCreator: boolean): boolean {
  // The null test keeps a user without a name from matching a task whose creator is null.
  return isCreator || (me !== null && task.createdBy === me);
}

/**
 * Only asks; the deletion itself is left to the caller, which goes on when the answer is true.
 */
function confirmTaskDeletion(): Promise<boolean> {
  return showConfirmDialog({
    title: 'Supprimer la tâche ?',
    message: 'Cette action est irréversible.',
    confirmLabel: 'Supprimer',
    confirmColor: dialogColors.destructive,
  });
}

export function _TaskDetailSheet(props: TaskDetailSheetProps) {
  return <TaskDetailSheetState {...props} />;
}

/**
 * Holds two drafts, the title and the selected assignees, until they are saved. The main button
 * follows the mode: it saves the title while that is being edited and the assignees otherwise.
 */
function TaskDetailSheetState({
  task,
  participants,
  myName,
  isCreator,
  onToggle,
  onSaveAssignees,
  onRename,
  onDelete,
}: TaskDetailSheetProps) {
  // Copied once, on the first render. A name that matches no participant has no row to untick, so
  // it stays in the list and is handed back on saving.
  const [_assignedTo, setAssignedTo] = useState<string[]>(() => [...task.assignedTo]);
  // The draft only appears in the text field; outside editing the sheet shows the task's own
  // label.
  const [title, setTitle] = useState(task.label);
  const [editing, setEditing] = useState(false);
  const keyboard = useKeyboardHeight();
  const messages = useSheetActions();
  const busy = messages.busy;

  // Looks at the task as opened, not at the ticks below: ticking myself does not enable the status
  // step until the assignees are saved and the sheet is opened again.
  const assignedToMe = task.assignedTo.includes(myName);
  const look = statusLook(task, myName);

  /** A busy action that closes the sheet once it has completed. */
  const busyAction = (action: () => Promise<void>) =>
    messages.run(async () => {
      // A rejection leaves before the close, so the sheet stays open and the run reports the
      // error.
      await action();
      messages.close();
    });

  // A title of blanks only is ignored without a message, and editing goes on. An unchanged title
  // is still sent, unlike in the status tap.
  const _saveEdit = () => {
    const text = title.trim();
    if (text === '') return;
    void busyAction(() => onRename(text));
  };

  // Hands over a copy, so a callback that changes its array does not touch the React state.
  const _saveAssignees = () => void busyAction(() => onSaveAssignees([..._assignedTo]));

  // Stops before the question when an action already runs. The lock is not held while the dialog
  // is open, so the run tests it again once the user has answered.
  const _delete = async () => {
    if (messages.running.current) return;
    if (!(await confirmTaskDeletion())) return;
    await busyAction(onDelete);
  };

  // Works from the latest names rather than those of this render, so two quick taps on different
  // people both count.
  const _toggleAssignee = (name: string) => setAssignedTo((names) => toggled(names, name));

  // Works in a fixed order: a changed title is stored first, then the assignment is checked, then
  // the status step is taken. An edit in progress is thus stored even when the step itself is
  // refused.
  const statusTap = async () => {
    const text = title.trim();
    // Compared after trimming: for a task named "Courses", typing "Courses " causes no rename. An
    // empty draft is skipped too, and the tap goes on to the status.
    if (text !== '' && text !== task.label) {
      try {
        await onRename(text);
      } catch (error) {
        // When the rename fails, the status step is not attempted and the sheet stays open with
        // the typed title.
        messages.showError(error);
        return;
      }
    }
    // Reached after the rename, and it leaves the sheet open so that the warning can be read.
    if (!assignedToMe) {
      messages.show(NOT_ASSIGNED_MESSAGE, taskSnackColors.warning, 2000);
      return;
    }
    try {
      await onToggle();
    } finally {
      messages.close();
    }
  };

  // Null selects the neutral look for the background, the border, the icon and the text alike.
  const lookColor = look.color;
  return (
    <View style={[sheetSurface, styles.fullHeight, { paddingBottom: keyboard }]}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <SheetHeader />
        <View style={styles.titleRow}>
          {editing ? (
            <TextInput
              accessibilityLabel="Titre de la tâche"
              autoFocus
              value={title}
              onChangeText={setTitle}
              returnKeyType="done"
              onSubmitEditing={() => Keyboard.dismiss()}
              style={[styles.title, styles.titleField]}
            />
          ) : (
            <Text style={styles.title}>{task.label}</Text>
          )}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={editing ? 'Enregistrer le titre' : 'Modifier le titre'}
            disabled={busy}
            onPress={editing ? _saveEdit : () => setEditing(true)}
            style={styles.roundButton}
          >
            <Icon name={editing ? 'check' : 'pencil'} size={20} color={colors.textMuted} />
          </Pressable>
          {mayDeleteTask(task, myName, isCreator) && (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Supprimer la tâche"
              disabled={busy}
              onPress={() => void _delete()}
              style={[styles.roundButton, styles.deleteButton]}
            >
              <Icon name="delete" size={20} color={colors.danger} />
            </Pressable>
          )}
        </View>

        <Pressable
          accessibilityRole="button"
          onPress={() => void statusTap()}
          style={[
            styles.statusButton,
            lookColor
              ? {
                  backgroundColor: withOpacity(lookColor, 0.1),
                  borderColor: withOpacity(lookColor, 0.3),
                }
              : styles.plain,
          ]}
        >
          <Icon name={look.icon} size={20} color={lookColor ?? 'rgba(255, 255, 255, 0.4)'} />
          <Text style={[styles.statusLabel, { color: lookColor ?? 'rgba(255, 255, 255, 0.5)' }]}>
            {look.label}
          </Text>
        </Pressable>

        <_SheetLabel text="ASSIGNÉ À" />
        {participants.map((p, index) => {
          // Ticks go by name while the row keys go by id and index, so two participants with the
          // same name are ticked together.
          const assigned = _assignedTo.includes(p.name);
          return (
            <Pressable
              key={`${p.id}_${index}`}
              accessibilityRole="checkbox"
              accessibilityLabel={p.name}
              aria-checked={assigned}
              onPress={() => _toggleAssignee(p.name)}
              style={[styles.personRow, assigned ? styles.personAssigned : styles.plain]}
            >
              <ParticipantAvatar name={p.name} size={32} />
              <Text style={styles.personName} numberOfLines={1}>
                {p.name}
              </Text>
              {assigned && <Icon name="check-circle" size={20} color={colors.primary} />}
            </Pressable>
          );
        })}

        <MainButton
          label={editing ? 'Enregistrer le titre' : 'Sauvegarder'}
          busy={busy}
          onPress={editing ? _saveEdit : _saveAssignees}
          style={styles.mainButton}
        />
      </ScrollView>
      {messages.view}
    </View>
  );
}

// ---------------------------------------------------------------- new task

export function _AddTaskSheet(props: { onSubmit: (label: string) => Promise<void> }) {
  return <AddTaskSheetState {...props} />;
}

/**
 * Both the keyboard's done key and the button lead to the same submit. A failure leaves the typed
 * text in place for another try.
 */
function AddTaskSheetState({ onSubmit }: { onSubmit: (label: string) => Promise<void> }) {
  const [text, setText] = useState('');
  const keyboard = useKeyboardHeight();
  const messages = useSheetActions();

  const _submit = () => {
    const label = text.trim();
    // Repeats the test that disables the button, because the keyboard's done key does not pass
    // through the button.
    if (label === '') return;
    void messages.run(async () => {
      await onSubmit(label);
      messages.close();
    });
  };

  return (
    <View style={[sheetSurface, { paddingBottom: keyboard }]}>
      <View style={styles.content}>
        <SheetHeader />
        <Text style={styles.sheetTitle}>Nouvelle tâche</Text>
        <TextInput
          accessibilityLabel="Nouvelle tâche"
          autoFocus
          value={text}
          onChangeText={setText}
          placeholder="Ex : Réserver les billets de train"
          placeholderTextColor="rgba(255, 255, 255, 0.3)"
          returnKeyType="done"
          onSubmitEditing={_submit}
          style={styles.field}
        />
        <MainButton
          label="Ajouter"
          busy={messages.busy}
          enabled={text.trim() !== ''}
          onPress={_submit}
        />
      </View>
      {messages.view}
    </View>
  );
}

// ---------------------------------------------------------------- assignees

export interface AssignSheetProps {
  task: Task;
  participants: readonly Participant[];
  /**
   * Decides whether the force button is shown at all.
   */
  isCreator: boolean;
  /**
   * Also called by the force button, before it completes the task.
   */
  onSave: (names: string[]) => Promise<void>;
  /** Marks the task done for all of those names; true when that was done. */
  onForceComplete: (names: string[]) => Promise<boolean>;
  /** Shows, where the sheet was opened from, that the task is now done for everybody. */
  onForced: () => void;
}

/**
 * Serves both groups of the assign sheet. The badge for a validated part is independent of the
 * tick, and the group of unassigned people always passes false for it.
 */
export function _AssigneeRow({
  name,
  assigned,
  validated,
  onTap,
}: {
  name: string;
  assigned: boolean;
  validated: boolean;
  onTap: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={name}
      aria-checked={assigned}
      onPress={onTap}
      style={[styles.personRow, assigned ? styles.personAssigned : styles.plain]}
    >
      <ParticipantAvatar name={name} size={32} />
      <Text style={styles.personName} numberOfLines={1}>
        {name}
      </Text>
      {validated && (
        <View style={styles.validated}>
          <Text style={styles.validatedText}>Validé</Text>
        </View>
      )}
      {assigned && <Icon name="check-circle" size={20} color={colors.primary} />}
    </Pressable>
  );
}

/** The force button's label for the task as opened and the current selection. */
export function forceLabel(task: Task, selection: readonly string[]): string {
  // Full completion wins over the selection: a finished task reads as done even with nobody
  // ticked.
  if (task.isFullyDone) return 'Déjà terminée pour tous';
  if (selection.length > 0) return 'Forcer terminé pour tous';
  // An empty selection also disables the button, so this label explains why it cannot be tapped.
  return 'Forcer terminé (aucun assigné)';
}

export function _AssignSheet(props: AssignSheetProps) {
  return <AssignSheetState {...props} />;
}

/**
 * Keeps the selection locally and derives both groups and the force button from it. Nothing leaves
 * the sheet before one of its two buttons is pressed.
 */
function AssignSheetState({
  task,
  participants,
  isCreator,
  onSave,
  onForceComplete,
  onForced,
}: AssignSheetProps) {
  const [_assignedTo, setAssignedTo] = useState<string[]>(() => [...task.assignedTo]);
  const messages = useSheetActions();
  const busy = messages.busy;

  const _toggle = (name: string) => setAssignedTo((names) => toggled(names, name));

  const _save = () =>
    void messages.run(async () => {
      await onSave([..._assignedTo]);
      messages.close();
    });

  // Saving and forcing run as one busy action, so no other save can slip in between them.
  const _forceComplete = () =>
    void messages.run(async () => {
      // Taken once because the rows still accept taps during the action; saving and forcing thus
      // work on the same names.
      const names = [..._assignedTo];
      // Must come first, so that completion applies to the selection on screen. If it fails,
      // forcing is not tried; if forcing fails afterwards, the saved assignees stand.
      await onSave(names);
      const forced = await onForceComplete(names);
      // When the user has closed the sheet meanwhile, there is nothing to close and the completion
      // is not announced.
      if (!messages.alive.current) return;
      messages.close();
      // Comes after closing, since the message belongs to the place the sheet was opened from. A
      // false answer closes the sheet without it.
      if (forced) onForced();
    });

  // Both groups keep the participants' order, and a tap moves the person to the other group at the
  // next render.
  const assigned = participants.filter((p) => _assignedTo.includes(p.name));
  const unassigned = participants.filter((p) => !_assignedTo.includes(p.name));
  // Two ticked people on an unfinished task make it available; unticking both, or a task already
  // done, turns it off. The button also waits while an action runs, but keeps its green look then.
  const forceable = _assignedTo.length > 0 && !task.isFullyDone;

  return (
    <View style={[sheetSurface, styles.fullHeight]}>
      <ScrollView contentContainerStyle={styles.content}>
        <SheetHeader />
        <Text style={styles.sheetTitle}>Assigner à</Text>
        <Text style={styles.subtitle} numberOfLines={1} ellipsizeMode="tail">
          {task.label}
        </Text>
        {assigned.length > 0 && <_SheetLabel text="ASSIGNÉS" />}
        {assigned.map((p, index) => (
          <_AssigneeRow
            key={`a_${p.id}_${index}`}
            name={p.name}
            assigned
            validated={task.isCompletedBy(p.name)}
            onTap={() => _toggle(p.name)}
          />
        ))}
        {unassigned.length > 0 && <_SheetLabel text="NON ASSIGNÉS" />}
        {unassigned.map((p, index) => (
          <_AssigneeRow
            key={`u_${p.id}_${index}`}
            name={p.name}
            assigned={false}
            validated={false}
            onTap={() => _toggle(p.name)}
          />
        ))}
        <MainButton label="Sauvegarder" busy={busy} onPress={_save} style={styles.mainButton} />
        {isCreator && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={forceLabel(task, _assignedTo)}
            accessibilityState={{ disabled: busy || !forceable }}
            disabled={busy || !forceable}
            onPress={_forceComplete}
            style={[styles.forceButton, forceable ? styles.forceOn : styles.plain]}
          >
            <Icon
              name="check-double"
              size={20}
              color={forceable ? green : 'rgba(255, 255, 255, 0.3)'}
            />
            <Text style={[styles.forceLabel, { color: forceable ? green : colors.textFaint }]}>
              {forceLabel(task, _assignedTo)}
            </Text>
          </Pressable>
        )}
      </ScrollView>
      {messages.view}
    </View>
  );
}

/**
 * The plain style gives only the neutral colours shared by the status button, the rows and the
 * force button, and comes after their base style. The subtitle's top margin of -12 cuts the
 * title's bottom margin of 16 to a gap of 4.
 */
const styles = StyleSheet.create({
  fullHeight: { maxHeight: '100%' },
  content: { paddingHorizontal: 20, paddingBottom: 24 },
  sheetTitle: {
    color: colors.text,
    fontSize: typeSizes.title,
    fontWeight: '700',
    marginTop: 4,
    marginBottom: 16,
  },
  subtitle: { color: colors.textFaint, fontSize: typeSizes.body, marginTop: -12, marginBottom: 16 },
  sheetLabel: {
    color: 'rgba(255, 255, 255, 0.4)',
    fontSize: typeSizes.small,
    fontWeight: '700',
    letterSpacing: 0.8,
    marginTop: 8,
    marginBottom: 8,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 16 },
  title: { flex: 1, color: colors.text, fontSize: typeSizes.headline, fontWeight: '700' },
  titleField: {
    borderBottomWidth: 1,
    borderBottomColor: colors.primary,
    paddingVertical: 4,
  },
  roundButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.06)',
  },
  deleteButton: { backgroundColor: 'rgba(239, 68, 68, 0.12)' },
  statusButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 14,
    borderWidth: 1,
    paddingHorizontal: 16,
    paddingVertical: 14,
    marginBottom: 20,
  },
  statusLabel: { fontSize: typeSizes.body, fontWeight: '600' },
  plain: { backgroundColor: 'rgba(255, 255, 255, 0.04)', borderColor: 'rgba(255, 255, 255, 0.08)' },
  personRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginBottom: 8,
  },
  personAssigned: { backgroundColor: 'rgba(108, 99, 255, 0.12)', borderColor: colors.primary },
  personName: { flex: 1, color: colors.text, fontSize: typeSizes.body },
  validated: {
    backgroundColor: 'rgba(67, 217, 173, 0.15)',
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  validatedText: { color: green, fontSize: typeSizes.small, fontWeight: '600' },
  mainButton: { marginTop: 16 },
  forceButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 16,
    borderWidth: 1,
    height: 50,
    marginTop: 12,
  },
  forceOn: { backgroundColor: 'rgba(67, 217, 173, 0.12)', borderColor: 'rgba(67, 217, 173, 0.5)' },
  forceLabel: { fontSize: typeSizes.body, fontWeight: '600' },
  field: {
    color: colors.text,
    fontSize: typeSizes.label,
    backgroundColor: 'rgba(255, 255, 255, 0.06)',
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    marginBottom: 16,
  },
});
