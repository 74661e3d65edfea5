// The task detail, add and assign sheets, each opened with fake callbacks.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Participant } from '@/models/project';
import { Task } from '@/models/task';
import { pending } from '@/test-utils/promises';
import { dismissAllSheets, SheetHost, showSheet } from '@/widgets/sheet-host';

import {
  _AssignSheet,
  _TaskDetailSheet,
  type AssignSheetProps,
  type TaskDetailSheetProps,
} from './task-sheets';

const P = 'p1';
/**
 * With no arguments the task has no assignees, no completions, is not in progress and was created
 * by 'Bo', who is not the 'Ana' the detail sheet is opened for. Passing null as createdBy does
 * give a task without creator, since a default replaces only undefined.
 */
function task(
  assignedTo: string[] = [],
  completedBy: string[] = [],
  inProgress = false,
  createdBy: string | null = 'Bo',
): Task {
  return new Task({
    id: 't1',
    projectId: P,
    label: 'Courses',
    assignedTo,
    completedBy,
    inProgress,
    createdBy,
    createdAt: new Date('2026-07-01T10:00:00Z'),
  });
}
/**
 * The ids follow the second argument, which falls back to the name. person('Bo', 'bo2') therefore
 * makes a second participant who is also called Bo but has the id 'id-bo2', as the duplicate-name
 * case needs.
 */
const person = (name: string, id = name) =>
  new Participant({ id: 'id-' + id, projectId: P, name, deviceId: 'dev-' + id });
const people = [person('Ana'), person('Bo'), person('Cy')];

async function settle() {
  // One pass is not enough for a chain of awaits: a callback resolves, the sheet then closes, and
  // only after that does the promise of showSheet set closed. Each pass runs a zero-delay timer
  // inside act, so the state updates of that pass are applied before the next.
  for (let i = 0; i < 4; i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
  }
}

/**
 * Reset by both open helpers and set once the promise of showSheet resolves, so it tells whether
 * the sheet opened last has gone.
 */
let closed: boolean;

/**
 * The given fields are spread last and replace the defaults. The props are returned so that a case
 * can inspect the very mocks the sheet received.
 */
async function openDetail(fields: Partial<TaskDetailSheetProps> = {}) {
  const props: TaskDetailSheetProps = {
    task: task(['Ana']),
    participants: people,
    myName: 'Ana',
    isCreator: false,
    onToggle: jest.fn(async () => true),
    onSaveAssignees: jest.fn(async () => {}),
    onRename: jest.fn(async () => {}),
    onDelete: jest.fn(async () => {}),
    ...fields,
  };
  render(<SheetHost />);
  closed = false;
  act(() => {
    // The promise is not awaited: it resolves when the sheet goes, so waiting for it here would
    // block the helper before the case could press anything.
    void showSheet(() => <_TaskDetailSheet {...props} />, { dismissValue: undefined }).then(
      () => (closed = true),
    );
  });
  await settle();
  return props;
}

/**
 * Opens as the project's creator by default, because the force button is drawn for nobody else,
 * and with a force that succeeds.
 */
async function openAssign(fields: Partial<AssignSheetProps> = {}) {
  const props: AssignSheetProps = {
    task: task(['Ana']),
    participants: people,
    isCreator: true,
    onSave: jest.fn(async () => {}),
    onForceComplete: jest.fn(async () => true),
    onForced: jest.fn(),
    ...fields,
  };
  render(<SheetHost />);
  closed = false;
  act(() => {
    void showSheet(() => <_AssignSheet {...props} />, { dismissValue: undefined }).then(
      () => (closed = true),
    );
  });
  await settle();
  return props;
}

const snack = () => screen.queryByTestId('snack-bar');
/**
 * The colour is not on the node with the test id but two parents up, so this depends on how the
 * snack bar nests its views. Flattening merges a style array into one object before the colour is
 * read.
 */
const snackColor = () =>
  StyleSheet.flatten(screen.getByTestId('snack-bar').parent!.parent!.props.style).backgroundColor;
/**
 * The text must match exactly one element, or getByText throws. Settling afterwards lets the
 * callbacks finish before the case asserts on them.
 */
const press = async (text: string) => {
  fireEvent.press(screen.getByText(text));
  await settle();
};

// Several cases end with their sheet still open. Dismissing it inside act applies the resulting
// updates before the next case starts.
afterEach(async () => {
  await act(async () => dismissAllSheets());
});

describe('_TaskDetailSheet: the status button', () => {
  // The rows follow the branches of statusLook. "Shared, validated by me" is also in progress, and
  // so proves that my own validation is looked at first; the 'ana' row proves that names are
  // compared with their case.
  it.each([
    { name: 'not assigned to me', t: task(['Bo']), label: "Tu n'es pas assigné" },
    { name: 'nobody assigned', t: task([]), label: "Tu n'es pas assigné" },
    { name: 'assigned to another case of my name', t: task(['ana']), label: "Tu n'es pas assigné" },
    { name: 'mine alone, done', t: task(['Ana'], ['Ana']), label: 'Terminée — marquer à faire' },
    {
      name: 'mine alone, started',
      t: task(['Ana'], [], true),
      label: 'En cours — marquer terminée',
    },
    { name: 'mine alone, to do', t: task(['Ana']), label: 'À faire — démarrer' },
    {
      name: 'shared, fully done',
      t: task(['Ana', 'Bo'], ['Bo', 'Ana']),
      label: 'Tu as validé — annuler ma validation',
    },
    {
      name: 'shared, validated by me',
      t: task(['Ana', 'Bo'], ['Ana'], true),
      label: 'Tu as validé — annuler ma validation',
    },
    {
      name: 'shared, validated by another',
      t: task(['Ana', 'Bo'], ['Bo']),
      label: 'En cours — valider ma part',
    },
    { name: 'shared, to do', t: task(['Ana', 'Bo']), label: 'À faire — démarrer la tâche' },
  ])('$name: "$label"', async ({ t, label }) => {
    // In the row validated by another, the task is built with inProgress false, yet "En cours" is
    // expected: one completion out of two already counts as progress.
    await openDetail({ task: t });
    expect(screen.getByText(label)).toBeOnTheScreen();
  });

  it('renames an edited title first, then takes the step, then closes', async () => {
    // Both mocks write to one array, which proves the order across the two callbacks; separate
    // call counts could not. The toggle answers false and the sheet must close all the same.
    const order: string[] = [];
    const props = await openDetail({
      onRename: jest.fn(async (label: string) => void order.push('rename ' + label)),
      onToggle: jest.fn(async () => {
        order.push('toggle');
        return false;
      }),
    });
    fireEvent.press(screen.getByLabelText('Modifier le titre'));
    fireEvent.changeText(screen.getByLabelText('Titre de la tâche'), '  Courses du soir ');
    await press('À faire — démarrer');
    expect(order).toEqual(['rename Courses du soir', 'toggle']);
    expect(props.onToggle).toHaveBeenCalledTimes(1);
    expect(closed).toBe(true);
  });

  // Neither text stops the status step: 'Courses' equals the task's label and the blanks trim to
  // an empty string, so only the rename is skipped.
  it.each([
    { name: 'unchanged', text: 'Courses' },
    { name: 'blank', text: '   ' },
  ])('a title left $name is not renamed before the step', async ({ text }) => {
    const props = await openDetail();
    fireEvent.press(screen.getByLabelText('Modifier le titre'));
    fireEvent.changeText(screen.getByLabelText('Titre de la tâche'), text);
    await press('À faire — démarrer');
    expect(props.onRename).not.toHaveBeenCalled();
    expect(props.onToggle).toHaveBeenCalled();
  });

  it('a failed rename ends the tap: the error shows and the sheet stays', async () => {
    const props = await openDetail({
      onRename: jest.fn(async () => Promise.reject(new Error('refusé'))),
    });
    fireEvent.press(screen.getByLabelText('Modifier le titre'));
    fireEvent.changeText(screen.getByLabelText('Titre de la tâche'), 'Pain');
    await press('À faire — démarrer');
    // The rejected rename returns from the tap early, so neither the step nor the closing after it
    // is reached.
    expect(props.onToggle).not.toHaveBeenCalled();
    expect(snack()).toHaveTextContent('Erreur : refusé');
    // The sheet passes a theme colour, and the literal here pins the value that colour must have.
    expect(snackColor()).toBe('rgba(239, 68, 68, 0.8)');
    expect(closed).toBe(false);
  });

  it('not assigned to me: renames, then the orange snack, and the sheet stays', async () => {
    const props = await openDetail({ task: task(['Bo']) });
    fireEvent.press(screen.getByLabelText('Modifier le titre'));
    fireEvent.changeText(screen.getByLabelText('Titre de la tâche'), 'Pain');
    // The rename comes before the check on assignees, so somebody who is not assigned can still
    // change the title through this button.
    await press("Tu n'es pas assigné");
    expect(props.onRename).toHaveBeenCalledWith('Pain');
    expect(props.onToggle).not.toHaveBeenCalled();
    expect(snack()).toHaveTextContent("Tu n'es pas assigné à cette tâche");
    expect(snackColor()).toBe('rgba(255, 152, 0, 0.9)');
    expect(closed).toBe(false);
  });

  it('toggling assignees before the step drops them', async () => {
    const props = await openDetail();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Bo' }));
    // The button still reads as for a task of one person although Ana and Bo are now both ticked:
    // its label comes from the task as opened. With the ticked names it would be "À faire —
    // démarrer la tâche".
    await press('À faire — démarrer');
    expect(props.onSaveAssignees).not.toHaveBeenCalled();
    expect(closed).toBe(true);
  });
});

describe('_TaskDetailSheet: title, assignees and deletion', () => {
  it('"Enregistrer le titre" sends the trimmed title even unchanged, and closes', async () => {
    const props = await openDetail();
    fireEvent.press(screen.getByLabelText('Modifier le titre'));
    expect(screen.getByLabelText('Titre de la tâche').props.value).toBe('Courses');
    // A title of blanks makes the save return before any action starts, so there is no callback,
    // no error and no closing.
    fireEvent.changeText(screen.getByLabelText('Titre de la tâche'), '   ');
    // The check beside the field and the main button both save the title.
    fireEvent.press(screen.getAllByRole('button', { name: 'Enregistrer le titre' })[0]);
    await settle();
    expect(props.onRename).not.toHaveBeenCalled();
    expect(closed).toBe(false);
    fireEvent.changeText(screen.getByLabelText('Titre de la tâche'), ' Courses ');
    // While the title is edited two buttons carry this label, and the last one is the main button
    // at the bottom. ' Courses ' trims to the label the task already has and is sent anyway,
    // unlike in the status step.
    fireEvent.press(screen.getAllByRole('button', { name: 'Enregistrer le titre' }).at(-1)!);
    await settle();
    expect(props.onRename).toHaveBeenCalledWith('Courses');
    expect(closed).toBe(true);
  });

  it('saves the assignees as toggled, first occurrence removed, names appended', async () => {
    // 'Gone' is assigned without being a participant, and two participants share the name Bo.
    const props = await openDetail({
      task: task(['Bo', 'Gone', 'Ana']),
      participants: [person('Ana'), person('Bo'), person('Cy'), person('Bo', 'bo2')],
    });
    // Rows are ticked by name: Ana and both Bo rows make three, while 'Gone' has no row.
    expect(screen.getAllByRole('checkbox', { checked: true })).toHaveLength(3);
    // Pressing the second Bo removes the one 'Bo' in the list, leaving Gone and Ana; Cy is then
    // appended at the end.
    fireEvent.press(screen.getAllByRole('checkbox', { name: 'Bo' })[1]);
    fireEvent.press(screen.getByRole('checkbox', { name: 'Cy' }));
    await press('Sauvegarder');
    expect(props.onSaveAssignees).toHaveBeenCalledWith(['Gone', 'Ana', 'Cy']);
    expect(closed).toBe(true);
  });

  it('a failed save keeps the sheet open with its edits and shows the error', async () => {
    // The save stays pending until the case rejects it, which leaves time to look at the busy
    // state.
    const save = pending();
    const props = await openDetail({ onSaveAssignees: jest.fn(() => save.promise) });
    fireEvent.press(screen.getByRole('checkbox', { name: 'Cy' }));
    fireEvent.press(screen.getByText('Sauvegarder'));
    await settle();
    expect(screen.getByTestId('main-button-spinner')).toBeOnTheScreen();
    // The second tap arrives while the save runs and must be dropped, which the single call
    // asserted below confirms. The button is found by its accessibility label here, as the spinner
    // is showing.
    fireEvent.press(screen.getByLabelText('Sauvegarder'));
    await act(async () => save.reject(new Error('hors ligne')));
    await settle();
    expect(props.onSaveAssignees).toHaveBeenCalledTimes(1);
    expect(snack()).toHaveTextContent('Erreur : hors ligne');
    expect(closed).toBe(false);
    expect(screen.getByRole('checkbox', { name: 'Cy' })).toBeChecked();
    expect(screen.getByText('Sauvegarder')).toBeOnTheScreen();
  });

  // Either right is enough: being the project's creator, or having the exact name of the task's
  // creator. A null creator matches nobody.
  it.each([
    { name: 'the project creator', creator: true, createdBy: 'Bo', shown: true },
    { name: "the task's creator", creator: false, createdBy: 'Ana', shown: true },
    { name: 'another case of my name', creator: false, createdBy: 'ana', shown: false },
    { name: 'a task without creator', creator: false, createdBy: null, shown: false },
  ])('the delete button for $name: $shown', async ({ creator, createdBy, shown }) => {
    await openDetail({ task: task(['Ana'], [], false, createdBy), isCreator: creator });
    expect(screen.queryByLabelText('Supprimer la tâche') !== null).toBe(shown);
  });

  it('asks before deleting: "Annuler" keeps the task, "Supprimer" deletes and closes', async () => {
    const props = await openDetail({ isCreator: true });
    fireEvent.press(screen.getByLabelText('Supprimer la tâche'));
    await settle();
    expect(screen.getByText('Supprimer la tâche ?')).toBeOnTheScreen();
    expect(screen.getByText('Cette action est irréversible.')).toBeOnTheScreen();
    // Declining ends the deletion before any busy action starts, so the same button can ask again
    // just below.
    await press('Annuler');
    expect(props.onDelete).not.toHaveBeenCalled();
    expect(closed).toBe(false);

    fireEvent.press(screen.getByLabelText('Supprimer la tâche'));
    await settle();
    // A string query matches the whole text, so this finds the dialog's button and not its title
    // "Supprimer la tâche ?".
    await press('Supprimer');
    expect(props.onDelete).toHaveBeenCalledTimes(1);
    expect(closed).toBe(true);
  });
});

describe('_AssignSheet', () => {
  const forceButton = (label: string) => screen.getByRole('button', { name: label });

  it('lists the assigned and the others in participant order, "Validé" from the task as opened', async () => {
    // Assigned as Cy then Ana, the reverse of the participants' order, so the list can only pass
    // if it follows the participants.
    await openAssign({ task: task(['Cy', 'Ana'], ['Ana']) });
    const labels = screen
      .getAllByText(/^(ASSIGNÉS|NON ASSIGNÉS|Ana|Bo|Cy|Validé)$/)
      .map((t) => t.props.children);
    expect(labels).toEqual(['ASSIGNÉS', 'Ana', 'Validé', 'Cy', 'NON ASSIGNÉS', 'Bo']);
    expect(screen.getByText('Courses')).toBeOnTheScreen();

    // Unticking moves Ana to the other list, whose rows carry no badge. Ticking her again brings
    // "Validé" back, because it is read from the task, which the sheet has not changed.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Ana' }));
    expect(screen.queryByText('Validé')).toBeNull();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Ana' }));
    expect(screen.getByText('Validé')).toBeOnTheScreen();
  });

  it('a task without assignees shows only "NON ASSIGNÉS" and an inactive force button', async () => {
    const props = await openAssign({ task: task([]) });
    // The query needs the full text, so the heading "NON ASSIGNÉS" does not satisfy it.
    expect(screen.queryByText('ASSIGNÉS')).toBeNull();
    expect(screen.getByText('NON ASSIGNÉS')).toBeOnTheScreen();
    expect(forceButton('Forcer terminé (aucun assigné)')).toBeDisabled();
    // One ticked name is enough to enable the button: it looks at the current selection, not at
    // the assignees the task was opened with.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Bo' }));
    expect(forceButton('Forcer terminé pour tous')).toBeEnabled();
    await press('Forcer terminé pour tous');
    expect(props.onSave).toHaveBeenCalledWith(['Bo']);
    expect(props.onForceComplete).toHaveBeenCalledWith(['Bo']);
    expect(props.onForced).toHaveBeenCalled();
    expect(closed).toBe(true);
  });

  it('a fully done task reads "Déjà terminée pour tous" and stays inactive', async () => {
    await openAssign({ task: task(['Ana'], ['Ana']) });
    expect(forceButton('Déjà terminée pour tous')).toBeDisabled();
    // The selection is now Ana and Bo with only Ana done, but the label and the inactive state
    // still follow the task as opened.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Bo' }));
    expect(forceButton('Déjà terminée pour tous')).toBeDisabled();
  });

  it('only the project creator sees the force button', async () => {
    await openAssign({ isCreator: false });
    expect(screen.queryByText('Forcer terminé pour tous')).toBeNull();
  });

  it('saves the selection as it stands, even unchanged, and closes', async () => {
    // 'Gone' has no row to untick, yet the save must hand the name back rather than lose it.
    const props = await openAssign({ task: task(['Gone', 'Ana']) });
    await press('Sauvegarder');
    expect(props.onSave).toHaveBeenCalledWith(['Gone', 'Ana']);
    expect(closed).toBe(true);
  });

  it('a refused force closes without the green message; a failed save forces nothing', async () => {
    const props = await openAssign({ onForceComplete: jest.fn(async () => false) });
    await press('Forcer terminé pour tous');
    expect(closed).toBe(true);
    expect(props.onForced).not.toHaveBeenCalled();
    await act(async () => dismissAllSheets());

    // The force waits for the save, so a rejected save ends the action before it and leaves the
    // sheet open with the error.
    const failing = await openAssign({
      onSave: jest.fn(async () => Promise.reject(new Error('refusé'))),
    });
    await press('Forcer terminé pour tous');
    expect(failing.onForceComplete).not.toHaveBeenCalled();
    expect(snack()).toHaveTextContent('Erreur : refusé');
    expect(closed).toBe(false);
  });
});
