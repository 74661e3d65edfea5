/*
 * Runs the share sheet inside a real SheetHost, with the clipboard mocked and the system share
 * call under the tests' control. Each test opens the sheet through open, presses a button and
 * checks the texts, the recorded analytics events and whether the sheet's promise has settled.
 * Fake timers drive the confirmation's timing and are installed before each sheet opens.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Share } from 'react-native';

import { AnalyticsService } from '@/services/analytics-service';
import { dismissAllSheets, SheetHost } from '@/widgets/sheet-host';

import { shareLink, showShareSheet } from './share-sheet';

// Resolves at once with true, so a copy succeeds without a native clipboard.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const CODE = '7A41E09B6C58';
const LINK = 'https://kelvaro.example/p/' + CODE;
/**
 * Spies on the shared instance, the same object the sheet reports to. No replacement is given, so
 * the real method still runs.
 */
const capture = jest.spyOn(AnalyticsService.instance, 'capture');
const share = jest.spyOn(Share, 'share');

function open() {
  render(<SheetHost />);
  let closed = false;
  act(() => {
    void showShareSheet(LINK, CODE).then(() => (closed = true));
  });
  // A function, because closed changes later; returning the boolean itself would freeze it at
  // false.
  return { closed: () => closed };
}

beforeEach(() => {
  jest.useFakeTimers();
  capture.mockClear();
  // Goes further than mockClear: it also drops the resolved or rejected result that an earlier
  // test set.
  share.mockReset();
});
afterEach(() => {
  // Open sheets go while the fake timers are still in place, so no sheet carries over into the
  // next test.
  act(() => dismissAllSheets());
  jest.useRealTimers();
});

describe('shareLink', () => {
  // A base address with and without a final slash must give the same link.
  it.each([
    ['https://kelvaro.example', 'https://kelvaro.example/p/ABC'],
    ['https://kelvaro.example/', 'https://kelvaro.example/p/ABC'],
  ])('%s', (base, link) => expect(shareLink('ABC', base)).toBe(link));
});

describe('ShareSheet', () => {
  it('shows its texts, the link and the code button', () => {
    open();
    expect(screen.getByText('Partager le projet')).toBeOnTheScreen();
    expect(
      screen.getByText('Envoie ce lien à ton groupe. Ils pourront rejoindre sans créer de compte.'),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('share-link')).toHaveTextContent(LINK);
    expect(screen.getByText('Copier le code  ·  ' + CODE)).toBeOnTheScreen();
  });

  it('copies the code and confirms for 2 seconds from the first of two taps', async () => {
    open();
    // The async act lets the clipboard promise settle, which has to happen before the label
    // changes.
    await act(async () => fireEvent.press(screen.getByText('Copier le code  ·  ' + CODE)));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(CODE);
    expect(capture).toHaveBeenCalledWith('code_copied');
    expect(screen.getByText('Code copié !')).toBeOnTheScreen();

    act(() => jest.advanceTimersByTime(1000));
    await act(async () => fireEvent.press(screen.getByText('Code copié !')));
    // Stands at 1000 + 999 = 1999 ms after the first tap. One more millisecond ends the first
    // wait, although the second tap's own wait would last until 3000.
    act(() => jest.advanceTimersByTime(999));
    expect(screen.getByText('Code copié !')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('Copier le code  ·  ' + CODE)).toBeOnTheScreen();
  });

  it('hands the link to the system share sheet, then closes, whatever was chosen', async () => {
    // Cancelling the system sheet resolves the promise instead of rejecting it, so it must close
    // this sheet just as sharing does.
    share.mockResolvedValue({ action: Share.dismissedAction });
    const sheet = open();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Partager le lien' })),
    );
    expect(capture).toHaveBeenCalledWith('link_shared');
    expect(share).toHaveBeenCalledWith(expect.objectContaining({ url: LINK, message: LINK }));
    expect(sheet.closed()).toBe(true);
    expect(screen.queryByText('Partager le projet')).toBeNull();
  });

  it('stays open when the system share sheet fails', async () => {
    // The rejection makes the handler return before it dismisses the sheet, and must not escape as
    // an error.
    share.mockRejectedValue(new Error('indisponible'));
    const sheet = open();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Partager le lien' })),
    );
    expect(sheet.closed()).toBe(false);
    expect(screen.getByText('Partager le projet')).toBeOnTheScreen();
  });
});
