/*
 * Exercises the account tab and the sign-in sheet through what they show on screen, with the
 * backend and the auth service replaced by fakes. Both fakes read one shared session object, so a
 * test changes who is signed in by assigning that session first and then emitting an event to the
 * subscribed listeners. The auth calls are shared jest functions whose outcome a test queues
 * before the tap that triggers them. Taps run inside an async act, so the promises they start
 * settle before the next expectation. The session, the functions, the listeners and the open
 * sheets are reset before each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AuthError } from '@supabase/supabase-js';

import { dismissAllSheets, SheetHost, showSheet } from '@/widgets/sheet-host';

import { AccountTab, SIGN_OUT_MESSAGE } from './account-tab';
import { LoginSheet } from './login-sheet';

/** The session the fake backend reports, and its auth-state listeners. */
const mockAuthState = {
  session: null as null | {
    user: {
      id: string;
      email?: string;
      is_anonymous?: boolean;
      identities?: { provider: string }[];
    };
  },
  listeners: new Set<(event: string) => void>(),
  // Loops over a copy, so a listener that subscribes or unsubscribes while being called does not
  // disturb this round. Listeners get only the event name, so the session must already hold its
  // new value when this runs.
  emit(event: string) {
    for (const l of [...this.listeners]) l(event);
  },
};
// Jest hoists this call above the imports, and its factory may refer only to outer variables whose
// names start with "mock". The functions read mockAuthState when called, not when the module is
// created, so the constant is initialised by then.
jest.mock('@/services/backend', () => ({
  currentSession: () => mockAuthState.session,
  backend: () => ({
    auth: {
      // The listener itself is the key in the Set, so unsubscribing removes exactly the function
      // that was registered.
      onAuthStateChange: (listener: (event: string) => void) => {
        mockAuthState.listeners.add(listener);
        return {
          data: { subscription: { unsubscribe: () => mockAuthState.listeners.delete(listener) } },
        };
      },
    },
  }),
}));

/**
 * The spread below copies references to these functions, so every AuthService instance shares
 * them. A test can therefore queue a result after a component has already built its service.
 */
const mockAuth = {
  signOut: jest.fn(),
  sendMagicLinkOtp: jest.fn(),
  verifyEmailOtp: jest.fn(),
  signInWithOAuthRedirect: jest.fn(),
};
jest.mock('@/services/auth-service', () => ({
  AuthService: jest.fn().mockImplementation(() => ({
    ...mockAuth,
    // A getter in the returned object, so it is worked out again on each read and follows the
    // current session. With no session the user is undefined and the answer is false; a user
    // without the is_anonymous flag counts as authenticated.
    get isAuthenticated() {
      const user = mockAuthState.session?.user;
      return user !== undefined && user.is_anonymous !== true;
    },
    // Gives null both without a session and for an account without an e-mail, so callers see a
    // single "absent" value.
    get userEmail() {
      return mockAuthState.session?.user.email ?? null;
    },
    get currentUserId() {
      return mockAuthState.session?.user.id ?? null;
    },
  })),
}));

const anonymous = () => ({ user: { id: 'anon-1', is_anonymous: true, identities: [] } });
/**
 * The default id differs from "anon-1", so signing in from the anonymous session changes the user.
 * The "email" identity is what the card is expected to show as "Connecté via Email".
 */
const account = (email?: string, id = 'acc-1') => ({
  user: { id, email, is_anonymous: false, identities: [{ provider: 'email' }] },
});

/** Signs the fake session in as the backend would, and tells the listeners. */
function signIn(session: ReturnType<typeof account>) {
  // The session is replaced before the event, because a listener that looks at it during the event
  // must find the new user. act applies the resulting renders before returning.
  act(() => {
    mockAuthState.session = session;
    mockAuthState.emit('SIGNED_IN');
  });
}

/**
 * An act with nothing in it, which lets pending promise callbacks and the renders they cause
 * finish.
 */
const settle = () => act(async () => {});
/**
 * The async act also drains the promises started by the handler. With an already resolved mock,
 * the whole action is over when this returns; with a pending one, the screen is left in its busy
 * state.
 */
const press = (element: Parameters<typeof fireEvent.press>[0]) =>
  act(async () => fireEvent.press(element));
/**
 * Used with within(), since a label such as "Se déconnecter" is on both the tab's button and the
 * dialog's.
 */
const dialog = () => screen.getByTestId('confirm-dialog');
/**
 * Recognises the address step by a fragment of its text. The code step has its own check, so "the
 * sheet is closed" is written as neither of the two being true.
 */
const sheetOpen = () =>
  screen.queryByText('Tes projets restent les mêmes', { exact: false }) !== null;
const codeStep = () => screen.queryByText('Entre ton code') !== null;

/**
 * The sheet host is rendered beside the tab because sheets and dialogs appear there, not inside
 * the tab.
 */
function showTab() {
  render(
    <>
      <AccountTab />
      <SheetHost />
    </>,
  );
}

/**
 * Relies on the anonymous session set by beforeEach, whose view offers the button pressed here.
 */
async function openLogin() {
  showTab();
  await press(screen.getByRole('button', { name: 'Sauvegarder mes projets' }));
  expect(sheetOpen()).toBe(true);
}

/**
 * Must be called on the address step. The queued success is used by the next send; if a
 * confirmation dialog comes up first, it waits in the queue until the user continues.
 */
async function sendCode(address = 'lea@example.fr') {
  mockAuth.sendMagicLinkOtp.mockResolvedValueOnce(undefined);
  fireEvent.changeText(screen.getByLabelText('Adresse email'), address);
  await press(screen.getByRole('button', { name: 'Recevoir un code par email' }));
}

beforeEach(() => {
  // mockReset drops queued one-time results as well as recorded calls, so an answer one test left
  // unused cannot reach the next. The AuthService constructor is not in this object and keeps its
  // implementation.
  for (const fn of Object.values(mockAuth)) fn.mockReset();
  mockAuthState.session = anonymous();
  mockAuthState.listeners.clear();
  // Runs before anything is rendered, so that a sheet left open by an earlier test does not meet
  // the next host.
  act(() => dismissAllSheets());
});

describe('AccountTab', () => {
  // The same mounted tab goes through both changes, which shows that it follows the events and
  // does not just read the session when it mounts.
  it('shows the anonymous view, then the account on a sign-in event, and back on sign-out', async () => {
    showTab();
    expect(screen.getByText('Moi')).toBeOnTheScreen();
    expect(screen.getByText('☁️')).toBeOnTheScreen();
    expect(screen.getByText('Sauvegarde tes projets')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Crée un compte pour retrouver tes projets sur tous tes appareils, et ne plus jamais les perdre.',
      ),
    ).toBeOnTheScreen();

    signIn(account('lea@example.fr'));
    expect(screen.getByText('lea@example.fr')).toBeOnTheScreen();
    expect(screen.getByText('Connecté via Email')).toBeOnTheScreen();
    expect(screen.getByTestId('account-initial')).toHaveTextContent('L');

    // Signing out leads back to an anonymous session, not to a null one.
    act(() => {
      mockAuthState.session = anonymous();
      mockAuthState.emit('SIGNED_OUT');
    });
    expect(screen.getByText('Sauvegarde tes projets')).toBeOnTheScreen();
  });

  it('an account without an e-mail shows "—" in the card and in the badge', () => {
    mockAuthState.session = account(undefined);
    showTab();
    expect(screen.getByTestId('account-initial')).toHaveTextContent('—');
    // The count of two covers the badge and the card's address line together.
    expect(screen.getAllByText('—')).toHaveLength(2);
  });

  describe('signing out', () => {
    // Runs after the outer beforeEach, so the account replaces the anonymous session before the
    // tab is rendered.
    beforeEach(() => {
      mockAuthState.session = account('lea@example.fr');
    });

    // The ways of closing are functions because the dialog exists only once the sign-out button
    // has been pressed. The last backdrop in the tree is taken as the one belonging to the dialog
    // on top.
    it.each([
      ['"Annuler"', () => press(within(dialog()).getByText('Annuler'))],
      ['a dismissal', () => press(screen.getAllByTestId('sheet-backdrop').at(-1)!)],
    ])('%s changes nothing', async (_case, close) => {
      showTab();
      await press(screen.getByRole('button', { name: 'Se déconnecter' }));
      expect(screen.getByText('Se déconnecter ?')).toBeOnTheScreen();
      expect(screen.getByText(SIGN_OUT_MESSAGE)).toBeOnTheScreen();
      await close();
      expect(mockAuth.signOut).not.toHaveBeenCalled();
      expect(screen.getByRole('button', { name: 'Se déconnecter' })).toBeEnabled();
    });

    it('"Déconnexion..." ignores a second tap; then the anonymous view', async () => {
      // Holds the promise's resolver so that the sign-out stays pending until the test releases
      // it. The "!" is needed because TypeScript cannot see that the Promise constructor assigns
      // it at once.
      let done!: () => void;
      mockAuth.signOut.mockReturnValueOnce(new Promise<void>((ok) => (done = ok)));
      showTab();
      await press(screen.getByRole('button', { name: 'Se déconnecter' }));
      await press(within(dialog()).getByText('Se déconnecter'));
      expect(screen.getByRole('button', { name: 'Déconnexion...' })).toBeDisabled();
      expect(screen.queryByTestId('confirm-dialog')).toBeNull();
      expect(mockAuth.signOut).toHaveBeenCalledTimes(1);
      // The event arrives while signOut is still pending, so the view changes and the call
      // finishes within one act.
      await act(async () => {
        mockAuthState.session = anonymous();
        mockAuthState.emit('SIGNED_OUT');
        done();
      });
      expect(screen.getByText('Sauvegarde tes projets')).toBeOnTheScreen();
    });

    it('a failure shows the error and enables the button again', async () => {
      mockAuth.signOut.mockRejectedValueOnce(new Error('réseau indisponible'));
      showTab();
      await press(screen.getByRole('button', { name: 'Se déconnecter' }));
      await press(within(dialog()).getByText('Se déconnecter'));
      expect(screen.getByText('Erreur : réseau indisponible')).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Se déconnecter' })).toBeEnabled();
    });
  });
});

describe('the sign-in sheet', () => {
  // "sent" is the address expected to reach the service, or null when nothing may be sent. A null
  // "error" means the row makes no claim about a message.
  it.each([
    { typed: 'lea.example.fr', sent: null, error: 'Email invalide' },
    { typed: '   ', sent: null, error: null },
    { typed: '  lea@example.fr  ', sent: 'lea@example.fr', error: null },
  ])('the address "$typed"', async ({ typed, sent, error }) => {
    await openLogin();
    // Resolves in every row, so a refused address that was sent anyway would move on to the code
    // step and fail the checks below.
    mockAuth.sendMagicLinkOtp.mockResolvedValue(undefined);
    fireEvent.changeText(screen.getByLabelText('Adresse email'), typed);
    const button = screen.getByRole('button', { name: 'Recevoir un code par email' });
    if (typed.trim() === '') expect(button).toBeDisabled();
    // The keyboard's submit does not pass through the button, so the handler has to refuse a blank
    // or malformed address by itself.
    await act(async () => fireEvent(screen.getByLabelText('Adresse email'), 'submitEditing'));
    if (sent) {
      expect(mockAuth.sendMagicLinkOtp).toHaveBeenCalledWith(sent);
      expect(screen.getByText('Entre ton code')).toBeOnTheScreen();
      expect(screen.getByText(sent)).toBeOnTheScreen();
    } else {
      expect(mockAuth.sendMagicLinkOtp).not.toHaveBeenCalled();
      expect(codeStep()).toBe(false);
    }
    if (error) expect(screen.getByText(error)).toBeOnTheScreen();
  });

  it.each([
    ['12345', false],
    ['123456', true],
    ['1234567', true],
    ['12345678', true],
  ])(
    'a code of "%s": "Valider" enabled %s, the trimmed code sent as typed',
    async (typed, enabled) => {
      await openLogin();
      await sendCode();
      // The spaces around the code must not count: " 12345 " is still five characters and refused,
      // while " 123456 " is sent as "123456".
      fireEvent.changeText(screen.getByLabelText('Code reçu'), ' ' + typed + ' ');
      const button = screen.getByRole('button', { name: 'Valider' });
      if (!enabled) {
        expect(button).toBeDisabled();
        // The keyboard can still submit when the button is disabled; that path explains the
        // refusal with a message and makes no call.
        await act(async () => fireEvent(screen.getByLabelText('Code reçu'), 'submitEditing'));
        expect(screen.getByText('Code invalide — vérifie ton email.')).toBeOnTheScreen();
        expect(mockAuth.verifyEmailOtp).not.toHaveBeenCalled();
        return;
      }
      mockAuth.verifyEmailOtp.mockResolvedValueOnce({});
      await press(button);
      expect(mockAuth.verifyEmailOtp).toHaveBeenCalledWith('lea@example.fr', typed);
      expect(sheetOpen() || codeStep()).toBe(false);
    },
  );

  const authError = (message: string) => new AuthError(message, 400, 'otp_expired');
  it.each([
    // The backend's English gives way to French; a wrong or expired code says so alone.
    [
      'an authentication error',
      authError('Token has expired or is invalid'),
      'le serveur a refusé la demande',
      'Code invalide ou expiré.',
    ],
    [
      'an unreachable backend',
      new TypeError('Failed to fetch'),
      'connexion au serveur impossible',
      'Code — connexion au serveur impossible',
    ],
    ['a plain error', new Error('Adresse refusée'), 'Adresse refusée', 'Code — Adresse refusée'],
  ])('the four prefixes with %s', async (_case, error, text, codeText) => {
    await openLogin();
    mockAuth.sendMagicLinkOtp.mockRejectedValueOnce(error);
    fireEvent.changeText(screen.getByLabelText('Adresse email'), 'lea@example.fr');
    await press(screen.getByRole('button', { name: 'Recevoir un code par email' }));
    expect(screen.getByText('Email — ' + text)).toBeOnTheScreen();

    mockAuth.signInWithOAuthRedirect.mockRejectedValueOnce(error);
    await press(screen.getByRole('button', { name: 'Continuer avec Google' }));
    expect(screen.getByText('Google — ' + text)).toBeOnTheScreen();

    // The earlier rejection was queued for one call and has been used, so this send succeeds.
    await sendCode();
    mockAuth.verifyEmailOtp.mockRejectedValueOnce(error);
    fireEvent.changeText(screen.getByLabelText('Code reçu'), '12345678');
    await press(screen.getByRole('button', { name: 'Valider' }));
    expect(screen.getByText(codeText)).toBeOnTheScreen();
    expect(codeStep()).toBe(true);
    // A failed check leaves the typed code in the field, so it can be corrected without retyping.
    expect(screen.getByLabelText('Code reçu').props.value).toBe('12345678');

    mockAuth.sendMagicLinkOtp.mockRejectedValueOnce(error);
    await press(screen.getByText('Pas reçu ? Renvoyer le code'));
    expect(screen.getByText('Renvoi — ' + text)).toBeOnTheScreen();
  });

  it('the back arrow keeps the address and empties the code; a new address is named; resend uses the last one sent', async () => {
    await openLogin();
    await sendCode('lea@example.fr');
    fireEvent.changeText(screen.getByLabelText('Code reçu'), '1234');
    await press(screen.getByRole('button', { name: 'Retour' }));
    expect(screen.getByLabelText('Adresse email').props.value).toBe('lea@example.fr');

    await sendCode('malo@example.fr');
    expect(screen.getByText('malo@example.fr')).toBeOnTheScreen();
    expect(screen.getByLabelText('Code reçu').props.value).toBe('');

    mockAuth.sendMagicLinkOtp.mockResolvedValueOnce(undefined);
    await press(screen.getByText('Pas reçu ? Renvoyer le code'));
    // The previous send went to this address too, so it is the confirmation text below that marks
    // the resend as done.
    expect(mockAuth.sendMagicLinkOtp).toHaveBeenLastCalledWith('malo@example.fr');
    expect(screen.getByText('Nouveau code envoyé à malo@example.fr.')).toBeOnTheScreen();
  });

  describe('already signed in', () => {
    beforeEach(() => {
      mockAuthState.session = account('lea@example.fr');
    });
    // Shows the sheet directly, because the account view is not the one with the button openLogin
    // presses. "void" drops what showSheet returns, so act does not wait on it.
    async function openOverAccount() {
      render(<SheetHost />);
      await act(async () => void showSheet(() => <LoginSheet />, { dismissValue: undefined }));
    }

    // These function references are read while the tests are being collected. They stay valid
    // because beforeEach resets the same functions instead of replacing them.
    it.each([
      ['the code', () => sendCode('malo@example.fr'), mockAuth.sendMagicLinkOtp],
      [
        'Google',
        () => press(screen.getByRole('button', { name: 'Continuer avec Google' })),
        mockAuth.signInWithOAuthRedirect,
      ],
    ])('%s asks first; "Annuler" changes nothing', async (_case, start, call) => {
      await openOverAccount();
      await start();
      expect(screen.getByText('Changer de compte ?')).toBeOnTheScreen();
      expect(
        screen.getByText(
          'Tu es déjà connecté à lea@example.fr. En continuant, ce téléphone va basculer sur un autre compte ; tu pourras revenir au précédent en te déconnectant et te reconnectant avec.',
        ),
      ).toBeOnTheScreen();
      await press(within(dialog()).getByText('Annuler'));
      expect(call).not.toHaveBeenCalled();
      expect(sheetOpen()).toBe(true);
      // A refusal is not remembered: the second attempt asks again, and only "Continuer" leads to
      // the single call.
      await start();
      await press(within(dialog()).getByText('Continuer'));
      expect(call).toHaveBeenCalledTimes(1);
    });

    it('an account without an e-mail is named "compte courant"', async () => {
      mockAuthState.session = account(undefined);
      await openOverAccount();
      await press(screen.getByRole('button', { name: 'Continuer avec Google' }));
      expect(
        screen.getByText(/^Tu es déjà connecté à compte courant\. En continuant/),
      ).toBeOnTheScreen();
    });
  });

  // The answer tells whether the browser opened. False keeps the sheet with a message; true closes
  // it.
  it.each([
    { answer: false, open: true, message: "Google — impossible d'ouvrir le navigateur." },
    { answer: true, open: false, message: null },
  ])('Google answering $answer', async ({ answer, open, message }) => {
    await openLogin();
    mockAuth.signInWithOAuthRedirect.mockResolvedValueOnce(answer);
    await press(screen.getByRole('button', { name: 'Continuer avec Google' }));
    expect(sheetOpen()).toBe(open);
    if (message) expect(screen.getByText(message)).toBeOnTheScreen();
  });

  it('while busy, the buttons, the back arrow and the link are inert and the fields editable', async () => {
    await openLogin();
    // Keeps the send pending so the busy state can be inspected; calling it later moves the sheet
    // on to the code step.
    let sent!: () => void;
    mockAuth.sendMagicLinkOtp.mockReturnValueOnce(new Promise<void>((ok) => (sent = ok)));
    fireEvent.changeText(screen.getByLabelText('Adresse email'), 'lea@example.fr');
    await press(screen.getByRole('button', { name: 'Recevoir un code par email' }));
    expect(screen.getByRole('button', { name: 'Continuer avec Google' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Recevoir un code par email' })).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Adresse email'), 'lea@example.frx');
    expect(screen.getByLabelText('Adresse email').props.value).toBe('lea@example.frx');
    await act(async () => sent());

    let checked!: (v: unknown) => void;
    mockAuth.verifyEmailOtp.mockReturnValueOnce(new Promise((ok) => (checked = ok)));
    fireEvent.changeText(screen.getByLabelText('Code reçu'), '12345678');
    await press(screen.getByRole('button', { name: 'Valider' }));
    expect(screen.getByRole('button', { name: 'Valider' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Retour' })).toBeDisabled();
    expect(screen.getByRole('link', { name: 'Pas reçu ? Renvoyer le code' })).toBeDisabled();
    // The keyboard's action does not start a second run either.
    await act(async () => fireEvent(screen.getByLabelText('Code reçu'), 'submitEditing'));
    expect(mockAuth.verifyEmailOtp).toHaveBeenCalledTimes(1);
    fireEvent.changeText(screen.getByLabelText('Code reçu'), '87654321');
    expect(screen.getByLabelText('Code reçu').props.value).toBe('87654321');
    // The check still ends normally although the field was edited while it ran.
    await act(async () => checked({}));
    expect(codeStep()).toBe(false);
  });

  describe('the automatic close on a sign-in by another road', () => {
    // The first row meets every condition, and each later row changes just one of them, so a
    // failure points to the condition concerned.
    it.each([
      {
        case: 'all conditions hold: closes',
        codeSent: true,
        other: false,
        user: 'acc-2',
        closes: true,
      },
      { case: 'no code sent yet', codeSent: false, other: false, user: 'acc-2', closes: false },
      { case: 'a dialog above it', codeSent: true, other: true, user: 'acc-2', closes: false },
      {
        case: 'the same user as at creation',
        codeSent: true,
        other: false,
        user: 'anon-1',
        closes: false,
      },
    ])('$case', async ({ codeSent, other, user, closes }) => {
      await openLogin();
      if (codeSent) await sendCode();
      if (other) {
        // A sheet that renders nothing is enough here, since what counts is that something lies
        // above the sign-in sheet.
        await act(
          async () => void showSheet(() => null, { dismissValue: undefined, placement: 'center' }),
        );
      }
      // Keeps the anonymous id while dropping the anonymous flag, as when an anonymous user
      // becomes an account under the same id. The sheet compares ids, so this is not a change of
      // user.
      signIn(
        user === 'anon-1'
          ? { user: { ...anonymous().user, is_anonymous: false, email: 'x@y.z', identities: [] } }
          : account('lea@example.fr', user),
      );
      await settle();
      expect(sheetOpen() || codeStep()).toBe(!closes);
    });

    it('no session user: stays open', async () => {
      await openLogin();
      await sendCode();
      // A sign-in event with no session behind it gives no user id to compare, so it is no reason
      // to close.
      act(() => {
        mockAuthState.session = null;
        mockAuthState.emit('SIGNED_IN');
      });
      expect(codeStep()).toBe(true);
    });

    it('after a rejected code, a sign-in event does not close the sheet', async () => {
      await openLogin();
      await sendCode();
      mockAuth.verifyEmailOtp.mockRejectedValueOnce(authError('Token has expired or is invalid'));
      fireEvent.changeText(screen.getByLabelText('Code reçu'), '00000000');
      await press(screen.getByRole('button', { name: 'Valider' }));
      // The same sign-in closes the sheet in the first row of the table above; the rejected code
      // before it is what makes the difference.
      signIn(account('lea@example.fr', 'acc-2'));
      await settle();
      expect(codeStep()).toBe(true);
    });
  });
});
