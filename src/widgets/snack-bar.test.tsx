// Where a message shows: at the bottom of its screen, or above the top sheet while sheets are open.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Modal, Pressable, Text, View } from 'react-native';

import { dismissAllSheets, SheetHost, showSheet } from './sheet-host';
import { BACKEND_FAILURE, errorMessage, NETWORK_FAILURE, useSnackBar } from './snack-bar';

/**
 * Shared by the tests of this file. It does nothing until a mounted `Screen` puts its own `show`
 * here, and the next mounted `Screen` replaces that.
 */
const reporter: { report: (text: string) => void } = { report: () => undefined };
/**
 * Looks the reporter up at call time, so a press handler created inside a sheet still reaches the
 * `Screen` mounted last.
 */
const report = (text: string) => reporter.report(text);

function Screen() {
  const snack = useSnackBar();
  const show = snack.show;
  useEffect(() => {
    reporter.report = (text) => show(text, { tone: 'error' });
  }, [show]);
  return (
    <View testID="screen">
      <Text>Écran</Text>
      {snack.view}
    </View>
  );
}

/**
 * The button reports through the screen's bar, not one owned by the sheet: the message comes from
 * under the sheet and has to be lifted above it. The promise is dropped because it settles only
 * once the sheet closes.
 */
function openSheet(label: string) {
  void showSheet(
    () => (
      <View testID={label}>
        <Pressable onPress={() => report('Erreur : refusé')}>
          <Text>Enregistrer</Text>
        </Pressable>
      </View>
    ),
    { dismissValue: undefined },
  );
}

afterEach(() => act(() => dismissAllSheets()));

describe('snack bar', () => {
  it('shows in its screen when no sheet is open', () => {
    render(
      <>
        <Screen />
        <SheetHost />
      </>,
    );
    act(() => report('Erreur : hors ligne'));
    expect(within(screen.getByTestId('screen')).getByTestId('snack-bar')).toHaveTextContent(
      'Erreur : hors ligne',
    );
  });

  it('shows above the top sheet while sheets are open, and back in the screen after', () => {
    // `UNSAFE_root` is needed to find elements by component type: `windowOf` looks for the `Modal`
    // around a sheet's content.
    const { UNSAFE_root } = render(
      <>
        <Screen />
        <SheetHost />
      </>,
    );
    act(() => openSheet('first'));
    act(() => openSheet('second'));
    fireEvent.press(within(screen.getByTestId('second')).getByText('Enregistrer'));

    const bars = screen.getAllByTestId('snack-bar');
    expect(bars).toHaveLength(1);
    expect(within(screen.getByTestId('screen')).queryByTestId('snack-bar')).toBeNull();
    // Drawn in the window of the last sheet, not in the first one's.
    const windowOf = (label: string) =>
      UNSAFE_root.findAll((n) => n.type === Modal && within(n).queryByTestId(label) !== null)[0];
    expect(within(windowOf('second')).getByTestId('snack-bar')).toHaveTextContent(
      'Erreur : refusé',
    );
    expect(within(windowOf('first')).queryByTestId('snack-bar')).toBeNull();

    // With no sheet open, the effect's cleanup empties the overlay and the hook returns its view
    // again. The message is still held because its 4000 ms have not run out.
    act(() => dismissAllSheets());
    expect(within(screen.getByTestId('screen')).getByTestId('snack-bar')).toHaveTextContent(
      'Erreur : refusé',
    );
  });

  // Sibling effects run in tree order, so the two cases reverse which message reaches the overlay
  // first. If the screen's message 1 comes first, the sheet's 2 replaces it; if 2 is already
  // there, message 1 gives way because 2 > 1.
  it.each([
    ['the sheets drawn after the screen', false],
    ['the sheets drawn before the screen', true],
  ])('shows the later of two messages reported at once, with %s', (_name, hostFirst) => {
    // Filled by the sheet's effect. The sheet never places its own `view`, so its message can show
    // only through the overlay.
    const inSheet: { show: (text: string) => void } = { show: () => undefined };
    function SheetWithBar() {
      const { show } = useSnackBar();
      useEffect(() => {
        inSheet.show = (text) => show(text, { tone: 'error' });
      }, [show]);
      return <Text>Feuille</Text>;
    }
    render(
      hostFirst ? (
        <>
          <SheetHost />
          <Screen />
        </>
      ) : (
        <>
          <Screen />
          <SheetHost />
        </>
      ),
    );
    act(() => void showSheet(() => <SheetWithBar />, { dismissValue: undefined }));
    // One `act` for both calls puts the two state updates in the same commit; with separate ones,
    // the order of the calls alone would decide the result.
    act(() => {
      report("Erreur lors de l'ajout");
      inSheet.show('Erreur : refusé');
    });
    // Comparing the whole list checks the number of bars as well as the text.
    expect(screen.getAllByTestId('snack-bar').map((bar) => bar.props.children)).toEqual([
      'Erreur : refusé',
    ]);
  });
});

describe('errorMessage', () => {
  const postgrest = Object.assign(new Error('new row violates row-level security policy'), {
    name: 'PostgrestError',
    code: '42501',
    details: null,
    hint: null,
  });
  // The backend's marks count by presence, so an empty `code` or null `details` still qualifies.
  // The network wording is tested before the refusal: the object with "TypeError: Failed to fetch"
  // has all three keys, yet reads as unreachable.
  it.each([
    ['a refusal of the backend', postgrest, 'Erreur : ' + BACKEND_FAILURE],
    [
      'a bare error object of the backend',
      { message: 'duplicate key value', code: '23505', details: '', hint: '' },
      'Erreur : ' + BACKEND_FAILURE,
    ],
    [
      'an unreachable backend seen by its client',
      { message: 'TypeError: Failed to fetch', code: '', details: '', hint: '' },
      'Erreur : ' + NETWORK_FAILURE,
    ],
    ['a failed fetch', new TypeError('Failed to fetch'), 'Erreur : ' + NETWORK_FAILURE],
    [
      'an authentication error',
      Object.assign(new Error('Invalid login credentials'), { __isAuthError: true }),
      'Erreur : ' + BACKEND_FAILURE,
    ],
    [
      'a retryable fetch error of the sign-in',
      Object.assign(new Error('fetch failed'), {
        __isAuthError: true,
        name: 'AuthRetryableFetchError',
      }),
      'Erreur : ' + NETWORK_FAILURE,
    ],
    ['the app’s own French error', new Error('Montant invalide'), 'Erreur : Montant invalide'],
    ['a text', 'refusé', 'Erreur : refusé'],
  ])('%s', (_name, error, shown) => {
    expect(errorMessage(error)).toBe(shown);
  });
});
