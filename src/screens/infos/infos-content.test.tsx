/*
 * Renders the practical information view against an in-memory table that replaces the project info
 * service, then types, leaves fields, refreshes and unmounts as a user would. Every mocked service
 * operation passes through one gate that logs the call and can delay it or make it fail, so tests
 * check both what is on screen and which writes were sent. The table and its log are shared by all
 * tests and reset before each one. Field encryption is the real one, so stored Wi-Fi codes are
 * compared with its actual output.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView, StyleSheet } from 'react-native';

import { ProjectInfo } from '@/models/project';
import { encryptField } from '@/utils/field-cipher';

import { InfosContent } from './infos-content';

/**
 * Also the id under which the Wi-Fi code is enciphered, so expected values have to be built with
 * this same constant.
 */
const PROJECT = 'c1d7e5a2-6b3f-4e19-a8c4-cb59f688be81';

/** A table in memory behind the service's four operations; each call can be held or failed. */
const mockStore = {
  rows: [] as ProjectInfo[],
  next: 1,
  calls: [] as string[],
  failNext: null as Error | null,
  hold: null as Promise<void> | null,
};
/**
 * The call is logged before any wait, so `calls` lists operations that were started, including
 * held and failed ones. The failure is read after the hold and then cleared: it hits one call
 * only, and a retry succeeds. The `mock` prefix matters, because Jest moves `jest.mock` above the
 * imports and lets its factory refer only to outside names that begin that way.
 */
async function mockGate(call: string) {
  mockStore.calls.push(call);
  if (mockStore.hold) await mockStore.hold;
  const failure = mockStore.failNext;
  mockStore.failNext = null;
  if (failure) throw failure;
}
jest.mock('@/services/project-info-service', () => ({
  ProjectInfoService: jest.fn().mockImplementation(() => ({
    getInfos: async () => {
      await mockGate('get');
      // A copy, so that a later `push` into the table cannot change a list the view already
      // received.
      return [...mockStore.rows];
    },
    addInfo: async (key: string, projectId: string, value: string) => {
      await mockGate(`add ${key}=${value}`);
      const row = mockMakeRow(key, value);
      mockStore.rows.push(row);
      return row;
    },
    updateInfo: async (id: string, value: string) => {
      await mockGate(`update ${id}=${value}`);
      // Builds a new array with a new row in place of the old one. An unknown id changes nothing
      // and raises no error.
      mockStore.rows = mockStore.rows.map((r) => (r.id === id ? mockMakeRow(r.key, value, r) : r));
    },
    deleteInfo: async (id: string) => {
      await mockGate(`delete ${id}`);
      mockStore.rows = mockStore.rows.filter((r) => r.id !== id);
    },
  })),
}));

/** A new row, or `from` with another value. */
function mockMakeRow(key: string, value: string, from?: ProjectInfo): ProjectInfo {
  // The spread keeps the id and the creation date, so an updated row keeps its age and its place
  // among rows of the same key.
  if (from) return new ProjectInfo({ ...from, value });
  // One counter gives both the id and the second of creation: the first row is r1 at 00:00:01, the
  // second r2 at 00:00:02. Seeding order is therefore age order, and expectations such as "delete
  // r1" rely on it.
  const n = mockStore.next++;
  return new ProjectInfo({
    id: 'r' + n,
    projectId: PROJECT,
    key,
    value,
    createdAt: new Date(Date.UTC(2026, 0, 1, 0, 0, n)),
  });
}

/**
 * Writes straight to the table, past the gate: nothing is logged, and a prepared failure is not
 * used up.
 */
function seed(...rows: [string, string][]) {
  for (const [key, value] of rows) mockStore.rows.push(mockMakeRow(key, value));
}

/**
 * An empty async `act` lets pending promises and the state updates they cause finish before the
 * next check.
 */
const settle = () => act(async () => {});
const field = (key: string) => screen.getByLabelText(key);
const textOf = (key: string) => field(key).props.value as string;

/**
 * Returns once the first load has gone through, so callers can look for fields straight away.
 */
async function show() {
  const view = render(<InfosContent projectId={PROJECT} />);
  await settle();
  return view;
}

/**
 * Only changes the text; nothing is saved until the field is left.
 */
async function type(key: string, text: string) {
  fireEvent.changeText(field(key), text);
}

/**
 * The async `act` also waits for the save that the blur starts, unless the store is being held.
 */
async function leave(key: string) {
  await act(async () => fireEvent(field(key), 'blur'));
}

// Restarting the counter is what makes the first row r1 in every test.
beforeEach(() => {
  mockStore.rows = [];
  mockStore.next = 1;
  mockStore.calls = [];
  mockStore.failNext = null;
  mockStore.hold = null;
});

it('shows the five fields with their hints, in order', async () => {
  await show();
  // The query returns matches in tree order, so comparing the whole list checks the order of the
  // fields as well as their presence.
  expect(
    screen
      .getAllByLabelText(/^(Adresse|Code Wi-Fi|Lien|Contact|Note)$/)
      .map((f) => f.props.accessibilityLabel),
  ).toEqual(['Adresse', 'Code Wi-Fi', 'Lien', 'Contact', 'Note']);
  expect(field('Adresse').props.placeholder).toBe('Ex : 12 rue des Lilas, Lyon');
  expect(field('Code Wi-Fi').props.placeholder).toBe('Ex : CasaVerde1987');
  expect(field('Lien').props.placeholder).toMatch(/^Ex : [^:]+\.\.\.$/);
  expect(field('Contact').props.placeholder).toMatch(/^Ex : \S+ — 0\d( \d\d){4}$/);
  expect(field('Note').props.placeholder).toBe('Ex : Prévoir serviettes');
  for (const icon of ['📍', '📶', '🔗', '📞', '🗒️'])
    expect(screen.getByText(icon)).toBeOnTheScreen();
});

describe('leaving a field', () => {
  it.each([
    {
      case: 'spaces around the stored text write nothing',
      seeded: 'Lyon',
      typed: '  Lyon ',
      calls: [],
    },
    { case: 'only spaces without a row write nothing', seeded: null, typed: '   ', calls: [] },
    {
      case: 'clearing a stored value deletes its row',
      seeded: 'Lyon',
      typed: '',
      calls: ['delete r1'],
    },
    {
      case: 'a new text adds a trimmed row',
      seeded: null,
      typed: ' Lyon ',
      calls: ['add Adresse=Lyon'],
    },
    {
      case: 'a change updates the row',
      seeded: 'Lyon',
      typed: 'Paris',
      calls: ['update r1=Paris'],
    },
  ])('$case', async ({ seeded, typed, calls }) => {
    // Null stands for a project that has no row for this field.
    if (seeded !== null) seed(['Adresse', seeded]);
    await show();
    // Drops the "get" of the first load, so that the comparison below sees writes only.
    mockStore.calls = [];
    await type('Adresse', typed);
    await leave('Adresse');
    expect(mockStore.calls).toEqual(calls);
  });

  it('the keyboard action saves too; the blur after it sends nothing more', async () => {
    await show();
    await type('Note', 'Serviettes');
    await act(async () => fireEvent(field('Note'), 'submitEditing'));
    await leave('Note');
    // Both handlers ask for a save; the second finds the text already stored, so a single add is
    // expected.
    expect(mockStore.calls.filter((c) => c !== 'get')).toEqual(['add Note=Serviettes']);
  });
});

describe('the Wi-Fi code', () => {
  it('is stored enciphered and shown in clear; the same code saved twice stores one text', async () => {
    await show();
    await type('Code Wi-Fi', 'CasaVerde1987');
    await leave('Code Wi-Fi');
    const stored = mockStore.rows[0].value;
    // Comparing with a fresh `encryptField` result works only because the same text and project
    // give the same output each time.
    expect(stored).toBe(encryptField('CasaVerde1987', PROJECT));
    expect(stored).not.toContain('Casa');

    // Another code is stored in between, so that the final comparison proves a real second write
    // and not an untouched row.
    await type('Code Wi-Fi', 'autre');
    await leave('Code Wi-Fi');
    await type('Code Wi-Fi', 'CasaVerde1987');
    await leave('Code Wi-Fi');
    expect(mockStore.rows[0].value).toBe(stored);
  });

  it('a stored enciphered value reads in clear with its tick', async () => {
    seed(['Code Wi-Fi', encryptField('CasaVerde1987', PROJECT)]);
    await show();
    expect(textOf('Code Wi-Fi')).toBe('CasaVerde1987');
    expect(screen.getByTestId('saved-Code Wi-Fi')).toBeOnTheScreen();
  });

  it('a plain stored value shows as stored and is rewritten enciphered when left unchanged', async () => {
    seed(['Code Wi-Fi', 'CasaVerde1987']);
    await show();
    expect(textOf('Code Wi-Fi')).toBe('CasaVerde1987');
    await leave('Code Wi-Fi');
    // Nothing was typed here. The blur alone has to replace the plain text, in the same row and
    // without adding one.
    expect(mockStore.calls.at(-1)).toBe('update r1=' + encryptField('CasaVerde1987', PROJECT));
  });

  // The two marks follow different rules: the lock looks at the typed text alone, while the tick
  // needs that text to match what is stored, so one more letter removes the tick and keeps the
  // lock.
  it('shows the lock as soon as the text is not blank, saved or not, and the tick once saved', async () => {
    await show();
    expect(screen.queryByTestId('wifi-lock')).toBeNull();
    await type('Code Wi-Fi', '  ');
    expect(screen.queryByTestId('wifi-lock')).toBeNull();
    await type('Code Wi-Fi', 'abc');
    expect(screen.getByTestId('wifi-lock')).toBeOnTheScreen();
    expect(screen.queryByTestId('saved-Code Wi-Fi')).toBeNull();
    await leave('Code Wi-Fi');
    expect(screen.getByTestId('saved-Code Wi-Fi')).toBeOnTheScreen();
    await type('Code Wi-Fi', 'abcd');
    expect(screen.queryByTestId('saved-Code Wi-Fi')).toBeNull();
    expect(screen.getByTestId('wifi-lock')).toBeOnTheScreen();
  });
});

it('with two rows of one key, the older is shown, updated and deleted', async () => {
  // Lyon becomes r1 and Paris r2, so Lyon is the older one.
  seed(['Adresse', 'Lyon'], ['Adresse', 'Paris']);
  await show();
  expect(textOf('Adresse')).toBe('Lyon');
  await type('Adresse', 'Nice');
  await leave('Adresse');
  await type('Adresse', '');
  await leave('Adresse');
  expect(mockStore.calls.filter((c) => c !== 'get')).toEqual(['update r1=Nice', 'delete r1']);
});

it('a spinner while a save runs; a failure shows the error and puts the stored value back', async () => {
  seed(['Adresse', 'Lyon']);
  await show();
  let release!: () => void;
  // The executor runs at once, so `release` is assigned before anything below uses it.
  mockStore.hold = new Promise((ok) => (release = ok));
  // Thrown only after the hold ends, which leaves time to see the spinner first.
  mockStore.failNext = new Error('hors ligne');
  await type('Adresse', 'Paris');
  await leave('Adresse');
  expect(screen.getByTestId('saving-Adresse')).toBeOnTheScreen();
  await act(async () => release());
  expect(screen.queryByTestId('saving-Adresse')).toBeNull();
  expect(screen.getByText('Erreur : hors ligne')).toBeOnTheScreen();
  expect(textOf('Adresse')).toBe('Lyon');
  // The tick is back because the field again shows the stored value.
  expect(screen.getByTestId('saved-Adresse')).toBeOnTheScreen();
});

it('a failed first load says so, and "Réessayer" loads again', async () => {
  seed(['Note', 'Serviettes']);
  // Set before the view is rendered, so it hits the first "get"; the gate then clears it and the
  // retry gets through.
  mockStore.failNext = new Error('réseau indisponible');
  await show();
  expect(screen.getByText('Erreur : réseau indisponible')).toBeOnTheScreen();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Réessayer' })));
  expect(textOf('Note')).toBe('Serviettes');
});

it('two quick edits of one field end in one row holding the newer value', async () => {
  await show();
  let release!: () => void;
  mockStore.hold = new Promise((ok) => (release = ok));
  await type('Lien', 'premier');
  await leave('Lien');
  await type('Lien', 'second');
  await leave('Lien');
  // The first add already waits on the old promise; clearing the hold lets any later call pass
  // without waiting.
  mockStore.hold = null;
  await act(async () => release());
  await settle();
  expect(mockStore.rows.map((r) => [r.key, r.value])).toEqual([['Lien', 'second']]);
  expect(screen.getByTestId('saved-Lien')).toBeOnTheScreen();
});

it('text typed and not saved is saved when the view goes away', async () => {
  seed(['Contact', 'Martine']);
  const view = await show();
  await type('Contact', 'Martine — 06 12 34 56 78');
  await type('Note', 'Clés chez la voisine');
  view.unmount();
  await settle();
  // Sorted because the order in which the two fields are saved does not matter here.
  expect(mockStore.calls.filter((c) => c !== 'get').sort()).toEqual([
    'add Note=Clés chez la voisine',
    'update r1=Martine — 06 12 34 56 78',
  ]);
});

it('a refresh fills the fields that have a row and keeps the others', async () => {
  await show();
  await type('Note', 'pas encore sauvé');
  // A row that appears after the first load, as if another device had added it.
  seed(['Adresse', 'Lyon']);
  const list = screen.UNSAFE_getByType(ScrollView);
  // The refresh handler is called through the props, since there is no pull gesture to perform in
  // this renderer.
  await act(async () => list.props.refreshControl.props.onRefresh());
  expect(textOf('Adresse')).toBe('Lyon');
  expect(textOf('Note')).toBe('pas encore sauvé');

  mockStore.failNext = new Error('hors ligne');
  await act(async () => list.props.refreshControl.props.onRefresh());
  expect(screen.getByText('Erreur : hors ligne')).toBeOnTheScreen();
  expect(textOf('Adresse')).toBe('Lyon');
  // The props are read anew from the instance, so this is the current value: a failed refresh must
  // also end the spinner.
  expect(list.props.refreshControl.props.refreshing).toBe(false);
});

describe('a long value', () => {
  const PHONE = '+33 6 12 34 56 78 (Camille, après 18 h) ou +33 7 98 76 54 32 (Louis)';
  const WIFI = 'Box-7F3A-Invités-5GHz / clé : x9Qm-42Lp-Zt7R-8vWn-Jd3K-c0Ye-91Hs';
  // Each row gives the key, the stored text and the text expected on screen; only the Wi-Fi code
  // differs between the last two.
  it.each([
    ['Contact', PHONE, PHONE],
    ['Code Wi-Fi', encryptField(WIFI, PROJECT), WIFI],
    ['Note', WIFI + ' ' + PHONE, WIFI + ' ' + PHONE],
  ])('in "%s" is shown whole on lines that wrap and grow with it', async (key, stored, shown) => {
    seed([key, stored]);
    await show();
    const input = field(key);
    expect(input.props.value).toBe(shown);
    expect(input.props.multiline).toBe(true);
    expect(input.props.numberOfLines).toBeUndefined();
    expect(input.props.scrollEnabled).toBe(false);
    // Enter still ends the edit rather than adding a line.
    expect(input.props.submitBehavior).toBe('blurAndSubmit');

    // No layout happens in the test renderer, so the size event is sent by hand; its height of 66
    // must become the height of the input.
    await act(async () =>
      fireEvent(input, 'contentSizeChange', {
        nativeEvent: { contentSize: { width: 240, height: 66 } },
      }),
    );
    expect(StyleSheet.flatten(field(key).props.style).height).toBe(66);
  });
});
