/*
 * Opens the profile sheet through showProfileSheet inside a real SheetHost, so opening, dismissal
 * and the returned promise are tested together with the content. Sheets outlive a single call,
 * which is why afterEach dismisses them all.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Participant } from '@/models/project';
import { dismissAllSheets, SheetHost } from '@/widgets/sheet-host';

import { showProfileSheet } from './profile-sheet';

const member = (name: string) => new Participant({ id: 'x', projectId: 'p', name, deviceId: 'd' });

/**
 * Returns closed as a function, because the flag changes later, when the sheet's promise resolves.
 */
function open(name: string, isMe: boolean, onLeave?: () => void) {
  render(<SheetHost />);
  let closed = false;
  act(() => {
    void showProfileSheet({ participant: member(name), isMe, onLeave }).then(() => (closed = true));
  });
  return { closed: () => closed };
}

afterEach(() => act(() => dismissAllSheets()));

describe('ProfileSheet', () => {
  it.each([
    { who: 'another member', isMe: false, leave: true },
    { who: 'me without a leave action', isMe: true, leave: false },
  ])('$who: no leaving offered', ({ isMe, leave }) => {
    open('Lina', isMe, leave ? jest.fn() : undefined);
    expect(screen.getByText('Lina')).toBeOnTheScreen();
    expect(screen.getByText('Régimes alimentaires')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Bientôt : viande/alcool simplifié, pour découper les tickets selon ce que chacun consomme.',
      ),
    ).toBeOnTheScreen();
    // For another member this expects null. For me, getByText throws if "Toi" is missing, so the
    // comparison also proves it is there.
    expect(screen.queryByText('Toi')).toBe(isMe ? screen.getByText('Toi') : null);
    expect(screen.queryByText('Quitter le projet')).toBeNull();
  });

  it('my sheet closes first, then runs the leave action', () => {
    const leave = jest.fn();
    const sheet = open('Zoé', true, leave);
    expect(screen.getByText('Toi')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Quitter le projet'));
    expect(leave).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Régimes alimentaires')).toBeNull();
    // The promise's callback runs in a microtask, after the press has returned, so the check waits
    // one turn; returning the promise makes Jest wait too.
    return Promise.resolve().then(() => expect(sheet.closed()).toBe(true));
  });

  it('an empty name shows "?"', () => {
    open('', false);
    expect(screen.getByTestId('profile-initial')).toHaveTextContent('?');
  });
});
