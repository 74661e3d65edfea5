// The restaurant sheet: its title and buttons, the time picker's start, the map search, saving.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { dismissAllSheets, SheetHost } from '@/widgets/sheet-host';
import { pickTime } from '@/widgets/time-picker';

import { showRestaurantSheet, type RestaurantSheetProps } from './restaurant-sheet';

// Jest lifts this call above the imports, so the sheet and this test both receive the mocked
// pickTime and each test decides what the picker answers.
jest.mock('@/widgets/time-picker', () => ({ pickTime: jest.fn() }));
const mockPick = pickTime as jest.MockedFunction<typeof pickTime>;
const openURL = jest.spyOn(Linking, 'openURL');

/**
 * Lets up to ten rounds of pending promises finish inside act, since a press sets off a chain: the
 * callback, the closing, then the state updates. It moves no timers forward.
 */
async function settle() {
  for (let i = 0; i < 10; i++) await act(() => Promise.resolve());
}

/**
 * Opens the sheet for a new outing at 19:30 unless fields says otherwise; fields is spread last so
 * that it wins. Returns the props so that a test can check the callbacks.
 */
function open(fields: Partial<RestaurantSheetProps> = {}) {
  const props: RestaurantSheetProps = {
    title: 'Soir Jour 2',
    isRestaurant: false,
    startTime: '19:30',
    location: '',
    locationUrl: '',
    onSave: jest.fn().mockResolvedValue(undefined),
    onDelete: jest.fn().mockResolvedValue(undefined),
    ...fields,
  };
  render(<SheetHost />);
  // The void keeps act from receiving the sheet's promise, so the call stays synchronous.
  act(() => void showRestaurantSheet(props));
  return props;
}

// Clears the recorded calls and any queued answers, so none reach the next test.
beforeEach(() => {
  mockPick.mockReset();
  openURL.mockReset();
});
// Some tests end with the sheet still open; this closes it before the next one starts.
afterEach(() => act(() => dismissAllSheets()));

describe('RestaurantSheet', () => {
  it('for a new outing: its title and "Créer le restaurant", no delete', () => {
    open();
    expect(screen.getByText('🍽️ Restaurant — Soir Jour 2')).toBeOnTheScreen();
    expect(screen.getByText('HORAIRE')).toBeOnTheScreen();
    expect(screen.getByText('19:30')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('ex: La Brasserie du Port')).toBeOnTheScreen();
    expect(
      screen.getByPlaceholderText('Coller le lien (Google Maps, Apple Plans…)'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Créer le restaurant')).toBeOnTheScreen();
    expect(screen.queryByText('Supprimer le restaurant')).toBeNull();
  });

  it('for an existing outing: "Enregistrer" and the delete, which closes the sheet', async () => {
    const props = open({ isRestaurant: true, location: 'Le Port' });
    expect(screen.getByDisplayValue('Le Port')).toBeOnTheScreen();
    expect(screen.getByText('Enregistrer')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Supprimer le restaurant'));
    await settle();
    expect(props.onDelete).toHaveBeenCalledTimes(1);
    // The missing title shows that the sheet closed once onDelete had resolved.
    expect(screen.queryByText('🍽️ Restaurant — Soir Jour 2')).toBeNull();
  });

  // "x:y" has no readable part and falls back to 12:00, "9" lacks a minute and gets 0, and "20:45"
  // reads in full.
  it.each([
    { start: 'x:y', initial: { hour: 12, minute: 0 } },
    { start: '9', initial: { hour: 9, minute: 0 } },
    { start: '20:45', initial: { hour: 20, minute: 45 } },
  ])(
    'the picker starts at $initial.hour:$initial.minute for "$start"',
    async ({ start, initial }) => {
      // The answer is the same in each case, so the later checks show that the picked time, padded
      // to 09:05, replaces the starting text on screen and in the save.
      mockPick.mockResolvedValue({ hour: 9, minute: 5 });
      const props = open({ startTime: start });
      fireEvent.press(screen.getByLabelText(`Horaire ${start}`));
      await settle();
      expect(mockPick).toHaveBeenCalledWith(initial);
      expect(screen.getByText('09:05')).toBeOnTheScreen();
      fireEvent.press(screen.getByText('Créer le restaurant'));
      await settle();
      expect(props.onSave).toHaveBeenCalledWith({
        startTime: '09:05',
        location: '',
        locationUrl: '',
      });
    },
  );

  it('a closed picker keeps the time', async () => {
    // A null answer must leave the state alone, so 19:30 stays.
    mockPick.mockResolvedValue(null);
    open();
    fireEvent.press(screen.getByLabelText('Horaire 19:30'));
    await settle();
    expect(screen.getByText('19:30')).toBeOnTheScreen();
  });

  it('"Rechercher sur Maps" does nothing for a blank place, opens the search, and reports a throw', async () => {
    // Three spaces trim to an empty string, which ends the search before any link is opened.
    open({ location: '   ' });
    fireEvent.press(screen.getByText('Rechercher sur Maps'));
    await settle();
    expect(openURL).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByLabelText('Lieu'), ' Chez Léa ');
    // Only a rejection counts as a failure: a promise that resolves to false shows no message.
    openURL.mockResolvedValueOnce(false);
    fireEvent.press(screen.getByText('Rechercher sur Maps'));
    await settle();
    // The pattern is anchored at the end, so it also proves the trimming: a space left after "Léa"
    // would add %20 and fail the match.
    expect(openURL).toHaveBeenLastCalledWith(
      expect.stringMatching(/\/maps\/search\/\?api=1&query=Chez%20L%C3%A9a$/),
    );
    expect(screen.queryByText("Impossible d'ouvrir Maps")).toBeNull();

    openURL.mockRejectedValueOnce(new Error('no app'));
    fireEvent.press(screen.getByText('Rechercher sur Maps'));
    await settle();
    expect(screen.getByText("Impossible d'ouvrir Maps")).toBeOnTheScreen();
  });

  it('saves the trimmed texts; a failure shows the error and keeps the sheet open', async () => {
    // Fails once and then succeeds, so the second press also shows that a failed save leaves the
    // button usable.
    const onSave = jest
      .fn()
      .mockRejectedValueOnce(new Error('refusé'))
      .mockResolvedValue(undefined);
    open({ onSave });
    fireEvent.changeText(screen.getByLabelText('Lieu'), '  Le Port ');
    fireEvent.changeText(screen.getByLabelText('Lien Maps'), ' https://maps.example/p ');
    fireEvent.press(screen.getByText('Créer le restaurant'));
    await settle();
    expect(onSave).toHaveBeenCalledWith({
      startTime: '19:30',
      location: 'Le Port',
      locationUrl: 'https://maps.example/p',
    });
    expect(screen.getByText('Erreur : refusé')).toBeOnTheScreen();
    // The button is still there because the rejection skipped the closing step.
    expect(screen.getByText('Créer le restaurant')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Créer le restaurant'));
    await settle();
    expect(screen.queryByText('Créer le restaurant')).toBeNull();
  });
});
