// Where a message shows: at the bottom of its screen, or above the top sheet while sheets are open.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Modal, Pressable, Text, View } from 'react-native';

import { dismissAllSheets, SheetHost, showSheet } from './sheet-host';
import { useSnackBar } from './snack-bar';

/**
 * Filled by `Screen`'s effect so that code outside React can call the hook's `show`; until a
 * `Screen` has mounted, reporting does nothing.
 */
const reporter: { report: (text: string) => void } = { report: () => undefined };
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
 * The button reports through the bar of the screen underneath, not one owned by the sheet, so the
 * message has to cross from the screen's hook to the top sheet.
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

// Open sheets are kept at module level and outlast an unmounted tree, so one left open would be
// drawn again by the next test's host.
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
    const { UNSAFE_root } = render(
      <>
        <Screen />
        <SheetHost />
      </>,
    );
    act(() => openSheet('first'));
    act(() => openSheet('second'));
    fireEvent.press(within(screen.getByTestId('second')).getByText('Enregistrer'));

    // Two sheets are open, yet one bar is expected: just the topmost frame draws the overlay, and
    // the screen's own view is null while any sheet is open.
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

    // The hook still holds the message, since its 4000 ms have not run out, so it returns to the
    // screen once the open count is 0.
    act(() => dismissAllSheets());
    expect(within(screen.getByTestId('screen')).getByTestId('snack-bar')).toHaveTextContent(
      'Erreur : refusé',
    );
  });

  // Sibling order decides whose effect runs first. With ids 5 (screen) and 6 (sheet), screen first
  // means 6 replaces 5; host first means 6 is already set and the screen's effect returns early
  // because 6 > 5.
  it.each([
    ['the sheets drawn after the screen', false],
    ['the sheets drawn before the screen', true],
  ])('shows the later of two messages reported at once, with %s', (_name, hostFirst) => {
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
    // The sheet must be mounted before the reports, because `inSheet.show` is a no-op until its
    // effect has run.
    act(() => void showSheet(() => <SheetWithBar />, { dismissValue: undefined }));
    // One `act` batches both messages, so their effects run in the same pass and compete for the
    // overlay.
    act(() => {
      report("Erreur lors de l'ajout");
      inSheet.show('Erreur : refusé');
    });
    expect(screen.getAllByTestId('snack-bar').map((bar) => bar.props.children)).toEqual([
      'Erreur : refusé',
    ]);
  });
});
