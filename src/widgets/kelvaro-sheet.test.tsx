/*
 * Opens sheets in a mounted SheetHost and checks what each way of closing them answers. The open
 * helper starts the sheet and records its promise's outcome; a test then presses, drags or sends
 * the back action, and reads that outcome together with what is left on screen. The last test does
 * the same for a sheet built directly with showSheet, closed from its header.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, Text } from 'react-native';

import { KelvaroSheet } from './kelvaro-sheet';
import { SheetHeader } from './sheet-header';
import { dismissAllSheets, showSheet, SheetHost } from './sheet-host';
import { drag } from '@/test-utils/sheet-host-testing';

// The short-drag test ends with its sheet still open; this closes it so that it cannot carry over
// into the next test.
afterEach(() => act(() => dismissAllSheets()));

/**
 * Mounts the host before opening, then returns a reader for the answer instead of the promise
 * itself, since awaiting a sheet that stays open would never end.
 */
function open<T>(opening: () => Promise<T>) {
  render(<SheetHost />);
  // Stands for a promise that has not settled, which keeps "no answer yet" apart from false and
  // null.
  let answer: T | 'pending' = 'pending';
  act(() => {
    void opening().then((v) => (answer = v));
  });
  // The order matters: the empty act first lets the promise's callback run, and only then is the
  // variable read. Read sooner, it could still say "pending" after a close.
  return { answer: async () => (await act(async () => {}), answer) };
}

describe('KelvaroSheet.show', () => {
  it('shows a single "Compris" button by default and answers true when it is pressed', async () => {
    const sheet = open(() => KelvaroSheet.show('🎉', 'Le projet est créé.', 'Bravo'));
    expect(screen.getByText('🎉')).toBeOnTheScreen();
    expect(screen.getByText('Bravo')).toBeOnTheScreen();
    expect(screen.getByText('Le projet est créé.')).toBeOnTheScreen();
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.press(screen.getByText('Compris'));
    expect(await sheet.answer()).toBe(true);
    expect(screen.queryByText('Bravo')).toBeNull();
  });

  it.each([
    ['the confirm button', 'Supprimer', true],
    ['the cancel button', 'Garder', false],
  ])('answers the choice made with %s', async (_name, pressed, expected) => {
    const sheet = open(() =>
      KelvaroSheet.show('🗑️', 'La photo sera supprimée.', 'Supprimer la photo ?', {
        confirmLabel: 'Supprimer',
        cancelLabel: 'Garder',
      }),
    );
    expect(screen.queryByText('Compris')).toBeNull();
    fireEvent.press(screen.getByText(pressed));
    expect(await sheet.answer()).toBe(expected);
  });

  // Each close is a function, because its screen lookups can only succeed once the sheet is shown.
  const otherCloses: [string, () => void][] = [
    ['a swipe down', () => expect(drag(screen.getByTestId('sheet-panel'), 0, 160)).toBe(true)],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('sheet-backdrop'))],
    ['the back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ];
  it.each(otherCloses)(
    'answers false when closed by %s, with no cancel button shown',
    async (_n, close) => {
      // No cancel label is given, so the false expected below comes from the dismiss value and not
      // from a cancel button.
      const sheet = open(() => KelvaroSheet.show('⚠️', "L'envoi a échoué.", 'Erreur'));
      close();
      expect(await sheet.answer()).toBe(false);
      expect(screen.queryByText('Erreur')).toBeNull();
    },
  );

  it('stays open after a short drag down', async () => {
    const sheet = open(() => KelvaroSheet.show('⚠️', 'Message', 'Titre'));
    // 30 over 600 ms is both shorter and slower than the 160 drag that closes the sheet above.
    drag(screen.getByTestId('sheet-panel'), 0, 30, { durationMs: 600 });
    expect(await sheet.answer()).toBe('pending');
    expect(screen.getByText('Titre')).toBeOnTheScreen();
  });
});

describe('SheetHeader', () => {
  it('closes the sheet it heads without a result', async () => {
    // The content ignores the close function it is offered: the header finds its sheet by itself,
    // and the null answer is the dismiss value.
    const sheet = open(() =>
      showSheet<string | null>(
        () => (
          <>
            <SheetHeader />
            <Text>Réglages</Text>
          </>
        ),
        { dismissValue: null },
      ),
    );
    expect(screen.getByText('Réglages')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Fermer' }));
    expect(await sheet.answer()).toBeNull();
    expect(screen.queryByText('Réglages')).toBeNull();
  });
});
