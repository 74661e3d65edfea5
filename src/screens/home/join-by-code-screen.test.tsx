/*
 * Drives the join screen through its text field and its button, with the router and the project
 * lookup mocked. The tests cover the filtering of typed or pasted text, the length needed before a
 * request starts, and the outcomes of a lookup: found, unknown, failed, or answered after the
 * screen was left. Lookups that must stay open for a while use a promise settled by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Project } from '@/models/project';

import { JoinByCodeScreen } from './join-by-code-screen';

const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: () => true };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

/**
 * Called through an arrow in the factory below, so that the mock is read at the time of the lookup
 * and not while the modules load.
 */
const mockEngage = jest.fn<Promise<Project | null>, [string]>();
jest.mock('@/services/project-service', () => ({
  ProjectService: jest.fn().mockImplementation(() => ({
    engageProjectByCode: (code: string) => mockEngage(code),
  })),
}));

/**
 * A copy of the screen's own text, which is not exported; both have to change together.
 */
const NOT_FOUND = "Code introuvable. Vérifie auprès de l'organisateur.";

const project = new Project({
  id: 'p1',
  name: 'Week-end à Annecy',
  shareToken: '7A41E09B6C58',
  createdAt: new Date('2026-01-05T10:00:00Z'),
});

/** A promise the test settles by hand. */
function held<T>() {
  // Assigned inside the promise executor, which runs at once, so both are set when held returns.
  let settle!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((ok, ko) => {
    settle = ok;
    fail = ko;
  });
  return { promise, settle, fail };
}

function setup() {
  const view = render(<JoinByCodeScreen />);
  // The field and the button are functions, so each use queries the screen again and sees the
  // props of the latest render.
  const field = () => screen.getByTestId('join-code');
  const button = () => screen.getByRole('button', { name: 'Rejoindre' });
  return { ...view, field, button };
}

beforeEach(() => {
  jest.clearAllMocks();
  // Drops the answer of the previous test as well; clearing alone would keep it.
  mockEngage.mockReset();
});

describe('JoinByCodeScreen', () => {
  it('shows its texts', () => {
    setup();
    for (const text of [
      'Rejoindre un projet',
      "Saisis le code partagé par l'organisateur du projet (12 caractères).",
      'CODE DU PROJET',
      "Le code se trouve dans la share sheet du projet,\ndans l'app de l'organisateur.",
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.getByPlaceholderText('7A41E09B6C58')).toBeOnTheScreen();
  });

  // Each row gives the text entered and what the field must hold afterwards. In the first, the
  // separators go and the 16 digits are cut to 12; in the second, "zz" and the punctuation go and
  // six digits remain.
  it.each([
    ['16 lower-case digits with dashes and spaces', '7a41-e09b 6c58-99ff', '7A41E09B6C58'],
    ['letters beyond F and punctuation', 'zz7a!41.e0', '7A41E0'],
    ['an empty paste', '', ''],
    // A pasted share link gives its token, not the hexadecimal letters of its address.
    ['a full share link', 'https://kelvaro.app/p/7a41e09b6c58', '7A41E09B6C58'],
    ['a link on a local address', 'http://127.0.0.1:8081/p/7A41E09B6C58\n', '7A41E09B6C58'],
    ['a link without its address', '/p/7A41E09B6C58', '7A41E09B6C58'],
    ['a link without the slash', 'p/7A41E09B6C58', '7A41E09B6C58'],
    ['a link with a longer token', 'https://abc.de/p/7A41E09B6C58FF', '7A41E09B6C58'],
  ])('filters %s', (_name, typed, kept) => {
    const { field } = setup();
    // The field is controlled, so its value is the filtered code and not the text passed in.
    fireEvent.changeText(field(), typed);
    expect(field().props.value).toBe(kept);
  });

  it('with 11 characters neither the button nor the submit key starts a request', () => {
    const { field, button } = setup();
    fireEvent.changeText(field(), '7A41E09B6C5');
    expect(button()).toBeDisabled();
    fireEvent.press(button());
    // The submit key does not go through the button, so a disabled button alone would not stop
    // this request.
    fireEvent(field(), 'submitEditing');
    expect(mockEngage).not.toHaveBeenCalled();
  });

  it('joins once with the upper-cased code and replaces itself by the project', async () => {
    const answer = held<Project | null>();
    mockEngage.mockReturnValue(answer.promise);
    const { field, button } = setup();
    fireEvent.changeText(field(), '7a41e09b6c58');
    expect(button()).toBeEnabled();
    fireEvent.press(button());
    // A second tap and a submit while the request runs start nothing more.
    fireEvent.press(button());
    // The code is complete here, so the length check lets this through; only the running request
    // can hold it back.
    fireEvent(field(), 'submitEditing');
    expect(screen.getByTestId('main-button-spinner')).toBeOnTheScreen();
    expect(mockEngage).toHaveBeenCalledTimes(1);
    expect(mockEngage).toHaveBeenCalledWith('7A41E09B6C58');
    // Settled inside act, so the navigation that follows the answer is done before the check.
    await act(async () => answer.settle(project));
    expect(mockRouter.replace).toHaveBeenCalledWith('/project/7A41E09B6C58');
  });

  it('an unknown code keeps the text and says so for 3 seconds', async () => {
    // Fake timers let the test step through the message's 3000 ms: it is still there at 2900 and
    // gone at 3100.
    jest.useFakeTimers();
    try {
      mockEngage.mockResolvedValue(null);
      const { field, button } = setup();
      fireEvent.changeText(field(), 'AAAAAAAAAAAA');
      await act(async () => fireEvent.press(button()));
      expect(screen.getByText(NOT_FOUND)).toBeOnTheScreen();
      expect(field().props.value).toBe('AAAAAAAAAAAA');
      expect(button()).toBeEnabled();
      expect(mockRouter.replace).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(2900));
      expect(screen.getByText(NOT_FOUND)).toBeOnTheScreen();
      act(() => jest.advanceTimersByTime(200));
      expect(screen.queryByText(NOT_FOUND)).toBeNull();
    } finally {
      // In a finally block, so that a failed expectation does not leave fake timers on for later
      // tests.
      jest.useRealTimers();
    }
  });

  it('a thrown error is shown as "Erreur : " and the button works again', async () => {
    // A rejection, unlike the null of an unknown code, takes the error path.
    mockEngage.mockRejectedValue(new Error('stockage plein'));
    const { field, button } = setup();
    fireEvent.changeText(field(), 'AAAAAAAAAAAA');
    await act(async () => fireEvent.press(button()));
    expect(screen.getByText('Erreur : stockage plein')).toBeOnTheScreen();
    expect(button()).toBeEnabled();
  });

  it('does nothing once the screen has been left while the request ran', async () => {
    const answer = held<Project | null>();
    mockEngage.mockReturnValue(answer.promise);
    const { field, button, unmount } = setup();
    fireEvent.changeText(field(), '7A41E09B6C58');
    fireEvent.press(button());
    // Leaves before the answer arrives; a late success must not move a member who has gone
    // elsewhere.
    unmount();
    await act(async () => answer.settle(project));
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });
});
