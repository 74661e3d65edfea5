/*
 * Renders JoinScreen with a real Project and Participant list while ParticipantService is replaced
 * by two mocks, so no test reaches a backend. setup renders the screen and hands back the onJoined
 * spy and a finder for the enter button. Tests then tap names or type text, press the button, and
 * compare what reached joinProject, saveLocalName and onJoined. Both mocks are shared by the whole
 * file, and beforeEach gives them fresh successful answers before a test changes them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Participant, PRE_ADDED_DEVICE_ID, Project } from '@/models/project';

import { joinedBadge, JoinScreen } from './join-screen';

/**
 * Arguments in joinProject's order: name, project id, share token. saveLocalName below takes the
 * token first and the name second.
 */
const mockJoin = jest.fn<Promise<unknown>, [string, string, string]>();
const mockSave = jest.fn<Promise<void>, [string, string]>();
jest.mock('@/services/participant-service', () => ({
  ParticipantService: jest.fn().mockImplementation(() => ({
    // Jest hoists this factory above the constants, so the mocks are reached through arrow
    // functions that read them when called, by which time they exist. The "mock" prefix is what
    // lets a hoisted factory name outer variables.
    joinProject: (n: string, id: string, t: string) => mockJoin(n, id, t),
    saveLocalName: (t: string, n: string) => mockSave(t, n),
  })),
}));

const project = new Project({
  id: 'p1',
  name: 'Week-end à Annecy',
  emoji: '🏔️',
  shareToken: '7A41E09B6C58',
  createdAt: new Date('2026-01-05T10:00:00Z'),
});

/**
 * A pre-added member differs from a joined one by deviceId alone, which is what the screen tests
 * to count and mark people.
 */
const member = (name: string, joined: boolean) =>
  new Participant({
    id: 'id-' + name,
    projectId: 'p1',
    name,
    deviceId: joined ? 'device-' + name : PRE_ADDED_DEVICE_ID,
  });

function setup(participants: Participant[] = []) {
  const onJoined = jest.fn();
  render(<JoinScreen project={project} participants={participants} onJoined={onJoined} />);
  // A function rather than an element, so that each call queries the tree as it is after the
  // latest update.
  const button = () => screen.getByRole('button', { name: 'Entrer dans le projet →' });
  return { onJoined, button };
}

beforeEach(() => {
  // mockReset also drops recorded calls and unused one-time answers, so toHaveBeenCalledTimes
  // counts a single test's calls.
  mockJoin.mockReset().mockResolvedValue({});
  mockSave.mockReset().mockResolvedValue();
});

describe('JoinScreen', () => {
  it.each([
    [1, '1 personne participe déjà'],
    [3, '3 personnes participent déjà'],
  ])('badge for %i', (n, text) => expect(joinedBadge(n)).toBe(text));

  // Two members exist but nobody has joined, so the count is 0 and the list is hidden along with
  // the badge.
  it('with only pre-added members: no badge, no names, only "Ajouter mon nom"', () => {
    setup([member('Lina', false), member('Maud', false)]);
    expect(screen.getByText('Week-end à Annecy')).toBeOnTheScreen();
    expect(screen.getByText('Tu as été invité à rejoindre ce projet')).toBeOnTheScreen();
    expect(screen.getByText('QUI ES-TU ?')).toBeOnTheScreen();
    // The pattern covers both forms of the badge, since "participent" contains "participe".
    expect(screen.queryByText(/participe/)).toBeNull();
    expect(screen.queryByText('Lina')).toBeNull();
    expect(screen.getByText('Ajouter mon nom')).toBeOnTheScreen();
  });

  // One joined member is enough to bring out the whole list, pre-added names included, while the
  // badge still counts 1.
  it('one joined and two pre-added: badge for one, all three names, one marked joined', () => {
    setup([member('Zoé', true), member('Lina', false), member('Maud', false)]);
    expect(screen.getByText('1 personne participe déjà')).toBeOnTheScreen();
    for (const name of ['Zoé', 'Lina', 'Maud']) expect(screen.getByText(name)).toBeOnTheScreen();
    expect(screen.getAllByText('Déjà dans le projet')).toHaveLength(1);
  });

  it('picking a pre-added name joins under it and hands it back', async () => {
    const { onJoined, button } = setup([member('Zoé', true), member('Lina', false)]);
    expect(button()).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Lina' }));
    expect(screen.getByRole('button', { name: 'Lina' })).toBeSelected();
    // The async act lets the chain of join, save and onJoined settle before the expectations run.
    await act(async () => fireEvent.press(button()));
    expect(mockJoin).toHaveBeenCalledWith('Lina', 'p1', '7A41E09B6C58');
    expect(mockSave).toHaveBeenCalledWith('7A41E09B6C58', 'Lina');
    expect(onJoined).toHaveBeenCalledWith('Lina');
  });

  it('a typed name is trimmed; blank text cannot join', async () => {
    const { onJoined, button } = setup();
    fireEvent.press(screen.getByText('Ajouter mon nom'));
    const field = screen.getByPlaceholderText('Ton prénom');
    fireEvent.changeText(field, '   ');
    // Three spaces trim to an empty string, so the button stays disabled although the field holds
    // text.
    expect(button()).toBeDisabled();
    fireEvent.changeText(field, '  Élise  ');
    await act(async () => fireEvent.press(button()));
    expect(mockJoin).toHaveBeenCalledWith('Élise', 'p1', '7A41E09B6C58');
    expect(mockSave).toHaveBeenCalledWith('7A41E09B6C58', 'Élise');
    expect(onJoined).toHaveBeenCalledWith('Élise');
  });

  // Columns are the case, the typed text and the expected name. Case and outer spaces are ignored
  // when matching a member, so " LINA  " joins as "Lina". Accents and inner spaces count: "Zoe"
  // does not become "Zoé", and "Marie  Claire" with two spaces stays apart from "Marie Claire".
  it.each([
    ['another case', 'lina', 'Lina'],
    ['outer spaces', '  Lina ', 'Lina'],
    ['case and spaces', ' LINA  ', 'Lina'],
    ['a member with inner spaces', 'marie claire', 'Marie Claire'],
    ['other inner spaces', 'Marie  Claire', 'Marie  Claire'],
    ['other accents', 'Zoe', 'Zoe'],
    ['an accent of its own', 'Léna', 'Léna'],
    ['a new name', 'Élise', 'Élise'],
  ])('a typed name with %s joins as %j', async (_case, typed, joinedAs) => {
    const { onJoined, button } = setup([
      member('Lina', true),
      member('Zoé', false),
      member('Lena', true),
      member('Marie Claire', true),
    ]);
    fireEvent.press(screen.getByText('Ajouter mon nom'));
    fireEvent.changeText(screen.getByPlaceholderText('Ton prénom'), typed);
    await act(async () => fireEvent.press(button()));
    expect(mockJoin).toHaveBeenCalledWith(joinedAs, 'p1', '7A41E09B6C58');
    expect(mockSave).toHaveBeenCalledWith('7A41E09B6C58', joinedAs);
    expect(onJoined).toHaveBeenCalledWith(joinedAs);
  });

  it('switching modes clears the selection and the typed text', () => {
    const { button } = setup([member('Zoé', true)]);
    fireEvent.press(screen.getByRole('button', { name: 'Zoé' }));
    fireEvent.press(screen.getByText('Ajouter mon nom'));
    // The list stays on screen in typing mode, so the button can still be found and must have lost
    // its mark.
    expect(screen.getByRole('button', { name: 'Zoé' })).not.toBeSelected();
    expect(button()).toBeDisabled();
    fireEvent.changeText(screen.getByPlaceholderText('Ton prénom'), 'Maud');
    fireEvent.press(screen.getByText('Choisir dans la liste'));
    expect(screen.queryByPlaceholderText('Ton prénom')).toBeNull();
    fireEvent.press(screen.getByText('Ajouter mon nom'));
    expect(screen.getByPlaceholderText('Ton prénom').props.value).toBe('');
    // A name tapped while typing replaces typing mode.
    fireEvent.press(screen.getByRole('button', { name: 'Zoé' }));
    expect(screen.queryByPlaceholderText('Ton prénom')).toBeNull();
    expect(screen.getByRole('button', { name: 'Zoé' })).toBeSelected();
  });

  it('a failure shows the error and keeps the choice; a second tap while busy starts nothing', async () => {
    // The promise executor runs synchronously and assigns this before it is used, which the "!"
    // tells the compiler.
    let fail!: (e: Error) => void;
    // The first join stays pending until fail is called, which holds the screen in its busy state
    // for the second tap.
    mockJoin.mockReturnValueOnce(new Promise((_ok, ko) => (fail = ko)));
    const { onJoined, button } = setup([member('Zoé', true)]);
    fireEvent.press(screen.getByRole('button', { name: 'Zoé' }));
    fireEvent.press(button());
    fireEvent.press(button());
    expect(mockJoin).toHaveBeenCalledTimes(1);
    // Rejecting inside act lets the error message and the end of the busy state render before the
    // checks.
    await act(async () => fail(new Error('réseau indisponible')));
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('Erreur : réseau indisponible');
    expect(onJoined).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Zoé' })).toBeSelected();
    // Enabled with the name still selected: the person can try again without choosing anew.
    expect(button()).toBeEnabled();
  });
});
