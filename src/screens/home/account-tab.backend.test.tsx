// The account tab and its sign-in sheet over the real client and a local backend.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { handleAuthCallbackUrl } from '@/services/backend';
import { newDevice } from '@/test-utils/devices';
import { readMailbox, startLocalBackend, type LocalBackend } from '@/test-utils/local-backend';
import { nodeFetch } from '@/test-utils/node-fetch';
import { dismissAllSheets, SheetHost } from '@/widgets/sheet-host';

import { AccountTab } from './account-tab';

// The limit is set for the whole module, so it also covers the beforeAll hook that waits for the
// backend.
jest.setTimeout(180_000); // a fresh local backend starts first, slowly on a busy machine

let server: LocalBackend;
beforeAll(async () => {
  server = await startLocalBackend();
});
// The optional call covers a failed start: server is then still undefined, and the teardown adds
// no second error to the first.
afterAll(() => server?.stop());
afterEach(() => act(() => dismissAllSheets()));

const wait = { timeout: 10_000 };
/**
 * Matches part of the sheet's text, and uses queryByText because it returns null when nothing
 * matches, so that a closed sheet can be asserted instead of throwing.
 */
const sheetShown = () =>
  screen.queryByText('Tes projets restent les mêmes', { exact: false }) !== null;

/**
 * Takes a fresh device through the e-mail step and leaves the sheet waiting for a code. It returns
 * the last message in that address's mailbox, whose code or link the test then uses; each test has
 * its own address, so their mails do not mix.
 */
async function openSheetAndSendCode(email: string) {
  await newDevice(server);
  render(
    <>
      <AccountTab />
      <SheetHost />
    </>,
  );
  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: 'Sauvegarder mes projets' })),
  );
  fireEvent.changeText(screen.getByLabelText('Adresse email'), email);
  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: 'Recevoir un code par email' })),
  );
  // The mailbox is read once, without retrying, so the code step must be on screen first.
  await waitFor(() => expect(screen.getByText('Entre ton code')).toBeOnTheScreen(), wait);
  const [message] = (await readMailbox(server, email)).slice(-1);
  return message;
}

async function typeCode(code: string) {
  fireEvent.changeText(screen.getByLabelText('Code reçu'), code);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Valider' })));
}

it('a wrong code says so; the code from the mailbox closes the sheet and the tab shows the account', async () => {
  const message = await openSheetAndSendCode('lea@example.com');
  // Picks a code that is sure to differ from the mailed one: a mailed 00000000 gives 11111111, any
  // other gives 00000000.
  await typeCode(message.code === '00000000' ? '11111111' : '00000000');
  await waitFor(() => expect(screen.getByText('Code invalide ou expiré.')).toBeOnTheScreen(), wait);
  // The sheet must stay on the code step after the refusal, since the right code is typed into the
  // same field next.
  expect(screen.getByText('Entre ton code')).toBeOnTheScreen();

  await typeCode(message.code);
  await waitFor(() => expect(screen.getByText('Connecté via Email')).toBeOnTheScreen(), wait);
  expect(screen.getByText('lea@example.com')).toBeOnTheScreen();
  expect(screen.queryByText('Entre ton code')).toBeNull();
});

it('the e-mailed link brought back to the app closes the sheet by itself', async () => {
  const message = await openSheetAndSendCode('lien@example.com');
  // The redirect is not followed: its location header is the address the app itself has to handle.
  const redirect = await nodeFetch(message.link, { redirect: 'manual' });
  await act(async () => {
    expect(await handleAuthCallbackUrl(redirect.headers.get('location') ?? '')).toBe(true);
  });
  await waitFor(() => expect(screen.getByText('Connecté via Email')).toBeOnTheScreen(), wait);
  expect(screen.queryByText('Entre ton code')).toBeNull();
});

it('Google through the dev page gives "Connecté via Google"', async () => {
  await newDevice(server);
  // The first openURL call resolves without leaving the test, and the spy keeps the address it was
  // given.
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(true);
  render(
    <>
      <AccountTab />
      <SheetHost />
    </>,
  );
  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: 'Sauvegarder mes projets' })),
  );
  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: 'Continuer avec Google' })),
  );
  await waitFor(() => expect(sheetShown()).toBe(false), wait);
  expect(open).toHaveBeenCalledTimes(1);
  const address = new URL(String(open.mock.calls[0][0]));
  // The added parameter names the account to sign in with, in place of a choice made on the page.
  address.searchParams.set('dev_email', 'google@example.com');
  const back = await nodeFetch(address.toString(), { redirect: 'manual' });
  await act(async () => {
    expect(await handleAuthCallbackUrl(back.headers.get('location') ?? '')).toBe(true);
  });
  await waitFor(() => expect(screen.getByText('Connecté via Google')).toBeOnTheScreen(), wait);
  expect(screen.getByText('google@example.com')).toBeOnTheScreen();
  open.mockRestore();
});
