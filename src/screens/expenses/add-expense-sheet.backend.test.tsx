// Two phones on a real local backend: phone A has the add-expense sheet open when phone B joins
// the project. The sheet lists B at once, and an expense with someone left out stores B's share.
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { Participant, Project } from '@/models/project';
import { ProjectType } from '@/models/project-type';
import {
  activitiesProvider,
  expenseCategoriesProvider,
  expensesProvider,
  mealsProvider,
  presencesProvider,
} from '@/providers';
import { HolderScope, type AsyncState } from '@/providers/family';
import { participantsProvider } from '@/providers/participants-provider';
import { HolderScopeProvider } from '@/providers/use-watch';
import { backend } from '@/services/backend';
import { ExpenseService } from '@/services/expense-service';
import { ParticipantService } from '@/services/participant-service';
import { ProjectService } from '@/services/project-service';
import {
  channelsJoinedOnApp,
  closeClients,
  eventually,
  newDevice,
  otherPhone,
} from '@/test-utils/devices';
import { eachDatabase, startLocalBackendOn, type LocalBackend } from '@/test-utils/local-backend';
import { dismissAllSheets, SheetHost, showSheet } from '@/widgets/sheet-host';

import { _AddExpenseSheet } from './add-expense-sheet';

// Raises Jest's limit for the hooks as well as the test, since starting the server happens inside
// beforeAll.
jest.setTimeout(180_000); // a fresh local backend starts first, slowly on a busy machine

/**
 * Families whose first read the test waits for before typing, so a late answer does not re-render
 * the sheet between an input and its assertion.
 */
const READ_BY_THE_SHEET = [
  expenseCategoriesProvider,
  activitiesProvider,
  mealsProvider,
  presencesProvider,
];

// Runs the whole suite once per database that eachDatabase returns. Server, project and scope are
// built in beforeAll and shared through these variables.
describe.each(eachDatabase())('the open add sheet while a member joins (%s)', (db) => {
  let server: LocalBackend;
  let phoneB: SupabaseClient;
  let project: Project;
  let scope: HolderScope;
  // Starts as a no-op so afterAll can call it even when beforeAll fails before the watch begins.
  let unwatch = () => {};

  // Looks at the holder's state without watching it. A missing member or a state with no value
  // becomes an empty list, so the polls below can compare lengths from the first try.
  const listed = () =>
    (scope.peek(participantsProvider, project.id) as AsyncState<Participant[]> | undefined)
      ?.value ?? [];

  beforeAll(async () => {
    server = await startLocalBackendOn(db);
    await newDevice(server);
    project = await new ProjectService().createProject(
      'Coloc',
      '🏠',
      null,
      null,
      ProjectType.expense,
    );
    await new ParticipantService().joinProject('Zoé', project.id, project.shareToken);
    phoneB = await otherPhone(server, [project.shareToken]);
    const cleo = await phoneB
      .from('participants')
      .insert({ project_id: project.id, name: 'Cléo', device_id: 'pre-added' });
    // The Supabase client returns a failed insert as a result instead of throwing, so it is
    // rethrown here to stop the set-up at its cause.
    if (cleo.error) throw cleo.error;

    scope = new HolderScope();
    // This watch keeps the participants holder alive from set-up to afterAll, because a member is
    // disposed when its last watcher leaves. The sheet then finds a list that is already loaded
    // and live.
    unwatch = scope.watch(participantsProvider, project.id, () => {});
    await eventually(() => listed().length === 2, 10_000, 'the first list');
    // The feed is live once its channels have joined and a change made now reaches the list.
    await channelsJoinedOnApp();
    // The insert is read back as a single row because its id is needed to delete the probe
    // afterwards.
    const probe = await phoneB
      .from('participants')
      .insert({ project_id: project.id, name: 'sonde', device_id: 'pre-added' })
      .select()
      .single();
    if (probe.error) throw probe.error;
    await eventually(() => listed().some((p) => p.name === 'sonde'), 20_000, 'the feed');
    await phoneB.from('participants').delete().eq('id', probe.data.id);
    // The probe must have left the list before the test starts: as a fourth sharer it would turn
    // the expected 30 / 3 = 10.00 into 30 / 4 = 7.50.
    await eventually(() => listed().length === 2, 20_000, 'the probe gone');
  });

  afterAll(async () => {
    // Sheets go first, then the watch, then the scope, so nothing on screen still watches holders
    // that are being disposed.
    act(() => dismissAllSheets());
    unwatch();
    // The optional calls cover a beforeAll that failed before the scope or server was assigned.
    scope?.dispose();
    await closeClients(backend(), phoneB);
    await server?.stop();
  });

  it('lists the newcomer in its rows and preview, and stores its share with Cléo left out', async () => {
    render(
      <HolderScopeProvider scope={scope}>
        <SheetHost />
      </HolderScopeProvider>,
    );
    // The sheet receives this one array for its whole life, so a row for Lina can come only from
    // the sheet following the live list, not from a new prop.
    const opened = listed();
    expect(opened.map((p) => p.name).sort()).toEqual(['Cléo', 'Zoé']);
    // The promise of showSheet is left unawaited because it settles when the sheet closes;
    // awaiting it here would block the test.
    await act(async () => {
      void showSheet(
        () => (
          <_AddExpenseSheet
            participants={opened}
            myName="Zoé"
            project={project}
            projectId={project.id}
            onAdd={(who, amount, label, options) =>
              scope.holder(expensesProvider, project.id).addExpense(who, amount, label, 'Zoé', {
                ...options,
              })
            }
          />
        ),
        { dismissValue: undefined },
      );
    });
    // What the sheet reads besides the members (categories, planning) has come.
    await waitFor(
      () => {
        // A family that has not been created yet peeks as undefined, which fails the match and
        // makes waitFor try again.
        for (const family of READ_BY_THE_SHEET) {
          expect(scope.peek(family, project.id)).toMatchObject({ status: 'data' });
        }
      },
      { timeout: 20_000 },
    );
    fireEvent.changeText(screen.getByTestId('expense-amount'), '30');
    fireEvent.changeText(screen.getByTestId('expense-title'), 'Courses');
    expect(screen.queryByTestId('check-avatar-Lina')).toBeNull();

    // Phone B joins while the sheet is open.
    const lina = await phoneB
      .from('participants')
      .insert({ project_id: project.id, name: 'Lina', device_id: 'b' });
    expect(lina.error).toBeNull();
    await waitFor(() => expect(screen.getByTestId('check-avatar-Lina')).toBeOnTheScreen(), {
      timeout: 20_000,
    });
    // Three sharers now, Zoé, Cléo and Lina: 30 / 3 = 10.00.
    expect(screen.getByTestId('equal-share-Lina')).toHaveTextContent('10.00 €');

    fireEvent.press(screen.getByTestId('check-avatar-Cléo'));
    // Pressing Cléo's avatar leaves her out, so two remain and 30 / 2 = 15.00.
    expect(screen.getByTestId('equal-share-Lina')).toHaveTextContent('15.00 €');
    await act(async () => fireEvent.press(screen.getByTestId('add-expense-submit')));
    // The sheet's title disappearing is the sign that the add has finished, so the stored expense
    // is read only after this.
    await waitFor(() => expect(screen.queryByText('Nouvelle dépense')).toBeNull(), {
      timeout: 20_000,
    });

    // Reads through a new service rather than the holder, so the assertions see what the backend
    // stored. The project is new, so its first expense is the one just added.
    const [stored] = await new ExpenseService().getExpenses(project.id);
    expect(stored).toMatchObject({ label: 'Courses', amount: 30, splitType: 'equal' });
    // An equal split is stored as a weight of 1 per sharer. Cléo has no key at all rather than a
    // 0, and toEqual would reject an extra one.
    expect(stored.splitData).toEqual({ Zoé: 1, Lina: 1 });
  });
});
