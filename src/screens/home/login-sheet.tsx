// The sign-in sheet: Google in the browser, or a one-time code sent by e-mail and typed here.
// It only starts the sign-in; the sign-in event does the rest elsewhere (token copy, reloads).
import { useContext, useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AuthService } from '@/services/auth-service';
import { backend, currentSession } from '@/services/backend';
import { colors } from '@/theme';
import { showConfirmDialog } from '@/widgets/confirm-dialog';
import { Icon } from '@/widgets/icon';
import { useKeyboardHeight } from '@/widgets/keyboard-lift';
import { MainButton } from '@/widgets/main-button';
import { floatingSheet } from '@/widgets/floating-sheet';
import { SheetHeader } from '@/widgets/sheet-header';
import { showSheet, useSheet } from '@/widgets/sheet-host';
import { errorText, useSnackBar } from '@/widgets/snack-bar';
import { useAlive } from '@/widgets/use-busy-action';

/** Opens the sign-in sheet; answers once it has closed. */
/** What a wrong or expired sign-in code shows. */
export const CODE_EXPIRED = 'Code invalide ou expiré.';

/**
 * Closing after a sign-in and dismissing the sheet both resolve with undefined, so the promise
 * tells a caller only that the sheet is gone. A caller that needs to know whether someone signed
 * in has to read the session.
 */
export function showLoginSheet(): Promise<void> {
  return showSheet<void>(() => <LoginSheet />, { dismissValue: undefined });
}

/** Asks before a signed-in device switches to another account; false unless confirmed. */
export async function _runGuards(auth: AuthService): Promise<boolean> {
  // With no authenticated user there is nothing to switch away from, so the answer is true and no
  // dialog opens.
  if (!auth.isAuthenticated) return true;
  // `||` rather than `??`, so an empty e-mail also falls back to the generic wording instead of
  // leaving a gap in the dialog's sentence.
  return _confirmSwitchAccount(auth.userEmail || 'compte courant');
}

export function _confirmSwitchAccount(account: string): Promise<boolean> {
  return showConfirmDialog({
    title: 'Changer de compte ?',
    message:
      'Tu es déjà connecté à ' +
      account +
      '. En continuant, ce téléphone va basculer sur un autre compte ; tu pourras revenir au précédent en te déconnectant et te reconnectant avec.',
    confirmLabel: 'Continuer',
  });
}

/**
 * The sheet has two steps, chosen by `codeSent`: pick a provider or enter an address, then type
 * the code. The actions share one busy flag, so only one request runs at a time, and after each
 * await they check `alive` before touching the sheet, because the user may have closed it
 * meanwhile.
 */
export function LoginSheet() {
  const sheet = useSheet();
  const alive = useAlive();
  const snack = useSnackBar();
  const keyboard = useKeyboardHeight();
  const insets = useContext(SafeAreaInsetsContext);
  // The lazy initialiser keeps one service for the life of the sheet; a plain `new` here would
  // build another on every render.
  const [auth] = useState(() => new AuthService());
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusyState] = useState(false);
  const [codeSent, setCodeSentState] = useState(false);
  // The trimmed address that the code really went to. Verifying and resending use this one, not
  // the content of the e-mail field.
  const [sentTo, setSentTo] = useState('');
  // Read by the actions and the auth-state listener whenever they run.
  const busyRef = useRef(false);
  // A mirror of `codeSent` for the auth listener, which is set up once and would otherwise keep
  // seeing the value of the first render, false.
  const codeSentRef = useRef(false);
  // Held in a ref so that the code check can stop the listener before the sheet unmounts.
  const subscription = useRef<{ unsubscribe: () => void } | null>(null);

  // The ref changes at once, so a second tap that comes before the next render is already refused;
  // the state only redraws the buttons and is left alone once the sheet is gone.
  const setBusy = (on: boolean) => {
    busyRef.current = on;
    if (alive.current) setBusyState(on);
  };
  const setCodeSent = (on: boolean) => {
    codeSentRef.current = on;
    setCodeSentState(on);
  };

  // The automatic close: a sign-in by another road (the e-mailed link) while the code is awaited.
  useEffect(() => {
    // The user to compare with later. Opened without a session, this is null and a sign-in by
    // anyone closes the sheet; opened under user A, a repeated SIGNED_IN for A leaves it open and
    // one for B closes it.
    const userAtCreation = currentSession()?.user.id ?? null;
    const { data } = backend().auth.onAuthStateChange((event) => {
      // On the first step a sign-in event closes nothing: only a sheet that is waiting for a code
      // reacts.
      if (event !== 'SIGNED_IN' || !alive.current || !codeSentRef.current) return;
      // If something else lies on top, the sheet stays where it is; closing from below would
      // disturb what the user is looking at. A missing sheet handle ends here too.
      if (!sheet?.isTopmost()) return;
      const userId = currentSession()?.user.id ?? null;
      if (userId !== null && userId !== userAtCreation) sheet.close(undefined);
    });
    subscription.current = data.subscription;
    // The cleanup unsubscribes through `data`, not through the ref, because the code check may
    // already have set the ref to null.
    return () => {
      data.subscription.unsubscribe();
      subscription.current = null;
    };
  }, [sheet, alive]);

  // Failures that arrive after the sheet has closed are dropped, as there is no snack bar left to
  // show them.
  const _showError = (text: string) => {
    if (alive.current) snack.show(text, { tone: 'error' });
  };

  // Sends the code and moves to the second step only when the send succeeded; a failure leaves the
  // address in the field, ready for another try.
  const _signInWithEmail = async () => {
    if (busyRef.current) return;
    const address = email.trim();
    // A rough filter for obvious slips: "   " trims to nothing and "marie" has no @, so both stop
    // here, while "a@" goes through to the backend.
    if (address === '' || !address.includes('@')) {
      _showError('Email invalide');
      return;
    }
    // The dialog can stay open for a while, hence the second look at `alive`. Busy starts only
    // after it, so a refusal leaves the form just as it was.
    if (!(await _runGuards(auth)) || !alive.current) return;
    setBusy(true);
    try {
      await auth.sendMagicLinkOtp(address);
      if (alive.current) {
        // Set together with the step change, since the code step prints this address and verifies
        // against it.
        setSentTo(address);
        setCodeSent(true);
      }
    } catch (error) {
      _showError('Email — ' + errorText(error));
    } finally {
      setBusy(false);
    }
  };

  const _signInWithGoogle = async () => {
    if (busyRef.current) return;
    if (!(await _runGuards(auth)) || !alive.current) return;
    setBusy(true);
    try {
      // True means that the browser opened, not that the user has signed in. The sheet closes at
      // that point; on false it stays open with a message.
      const opened = await auth.signInWithOAuthRedirect();
      if (!alive.current) return;
      if (opened) sheet?.close(undefined);
      else _showError("Google — impossible d'ouvrir le navigateur.");
    } catch (error) {
      _showError('Google — ' + errorText(error));
    } finally {
      setBusy(false);
    }
  };

  const _verifyEmailCode = async () => {
    if (busyRef.current) return;
    const typed = code.trim();
    // The button has the same limit of six, but the keyboard's "done" key calls this directly, so
    // the check is repeated here.
    if (typed.length < 6) {
      _showError('Code invalide — vérifie ton email.');
      return;
    }
    setBusy(true);
    // The sheet closes itself below: the sign-in event of this verification must not.
    subscription.current?.unsubscribe();
    subscription.current = null;
    try {
      await auth.verifyEmailOtp(sentTo, typed);
      if (alive.current) sheet?.close(undefined);
    } catch (error) {
      // A wrong or used-up code: the backend says so in English, by its code.
      const expired = (error as { code?: unknown } | null)?.code === 'otp_expired';
      // Only the `otp_expired` code gets the fixed French sentence; any other failure keeps its
      // own text behind the "Code — " prefix.
      _showError(expired ? CODE_EXPIRED : 'Code — ' + errorText(error));
    } finally {
      setBusy(false);
    }
  };

  // Repeats the send without asking about the account again: this step can only be reached through
  // `_signInWithEmail`, where that question was already settled.
  const _resendCode = async () => {
    if (busyRef.current || sentTo === '') return;
    setBusy(true);
    try {
      await auth.sendMagicLinkOtp(sentTo);
      if (alive.current) snack.show('Nouveau code envoyé à ' + sentTo + '.', { tone: 'primary' });
    } catch (error) {
      _showError('Renvoi — ' + errorText(error));
    } finally {
      setBusy(false);
    }
  };

  // Returns to the first step with the address still filled in. The typed code is cleared so that
  // it does not reappear beside a newer one, and the listener stops closing the sheet because the
  // ref is false again.
  const back = () => {
    if (busyRef.current) return;
    setCodeSent(false);
    setCode('');
  };

  // Called as a plain function, not rendered as `<Step />`: a component defined inside the render
  // would be a new type each time, and the input would remount and lose focus at every keystroke.
  const _buildProvidersStep = () => (
    <>
      <Text style={styles.title}>Sauvegarder mes projets</Text>
      <Text style={styles.text}>
        Tes projets restent les mêmes — ce compte les attache à toi pour les retrouver sur tous tes
        appareils.
      </Text>
      <_ProviderButton onPress={busy ? undefined : () => void _signInWithGoogle()} />
      <View style={styles.divider}>
        <View style={styles.line} />
        <Text style={styles.or}>ou</Text>
        <View style={styles.line} />
      </View>
      <TextInput
        accessibilityLabel="Adresse email"
        value={email}
        onChangeText={setEmail}
        placeholder="prenom@exemple.fr"
        placeholderTextColor="rgba(255, 255, 255, 0.25)"
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        autoComplete="off"
        returnKeyType="send"
        onSubmitEditing={() => void _signInWithEmail()}
        style={floatingSheet.input}
      />
      <_PrimaryActionButton
        label="Recevoir un code par email"
        enabled={!busy && email.trim() !== ''}
        busy={busy}
        onPress={() => void _signInWithEmail()}
      />
    </>
  );

  const _buildCodeEntryStep = () => (
    <>
      <View style={styles.stepHeader}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Retour"
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          hitSlop={8}
          onPress={busy ? undefined : back}
        >
          <Icon name="arrow-back" size={22} color={colors.text} />
        </Pressable>
        <Text style={[styles.title, styles.stepTitle]}>Entre ton code</Text>
      </View>
      <Text style={styles.text}>
        Code envoyé à <Text style={styles.bold}>{sentTo}</Text>. Tape les 8 chiffres reçus — le code
        marche sur n&apos;importe quel navigateur.
      </Text>
      <TextInput
        accessibilityLabel="Code reçu"
        value={code}
        onChangeText={setCode}
        placeholder="• • • • • • • •"
        placeholderTextColor="rgba(255, 255, 255, 0.25)"
        autoCapitalize="characters"
        autoCorrect={false}
        spellCheck={false}
        autoComplete="off"
        returnKeyType="done"
        onSubmitEditing={() => void _verifyEmailCode()}
        style={[floatingSheet.input, styles.codeInput]}
      />
      <_PrimaryActionButton
        label="Valider"
        enabled={!busy && code.trim().length >= 6}
        busy={busy}
        onPress={() => void _verifyEmailCode()}
      />
      <Pressable
        accessibilityRole="link"
        accessibilityState={{ disabled: busy }}
        disabled={busy}
        onPress={busy ? undefined : () => void _resendCode()}
        style={styles.resend}
      >
        <Text style={styles.resendText}>Pas reçu ? Renvoyer le code</Text>
      </Pressable>
    </>
  );

  // The larger of keyboard and bottom inset counts, not their sum. With a keyboard of 300 and an
  // inset of 34 the margin is 316; with the keyboard closed it is 50, and without inset data 16.
  return (
    <View style={[styles.panel, { marginBottom: 16 + Math.max(keyboard, insets?.bottom ?? 0) }]}>
      <SheetHeader />
      <View style={styles.content}>{codeSent ? _buildCodeEntryStep() : _buildProvidersStep()}</View>
      {snack.view}
    </View>
  );
}

/**
 * A missing `onPress` is the only sign of being disabled; it drives both the press handling and
 * the state announced to screen readers.
 */
function _ProviderButton({ onPress }: { onPress?: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Continuer avec Google"
      accessibilityState={{ disabled: !onPress }}
      disabled={!onPress}
      onPress={onPress}
      style={styles.google}
    >
      <Text style={styles.googleMark}>G</Text>
      <Text style={styles.googleLabel}>Continuer avec Google</Text>
    </Pressable>
  );
}

function _PrimaryActionButton({
  label,
  enabled,
  busy,
  onPress,
}: {
  label: string;
  enabled: boolean;
  busy: boolean;
  onPress: () => void;
}) {
  // Callers pass `enabled` as false while busy, so busy is added back here to have the button show
  // its progress instead of its disabled look. A press in that time is stopped by the `busyRef`
  // check in the actions.
  return (
    <MainButton
      label={label}
      enabled={enabled || busy}
      busy={busy}
      onPress={onPress}
      height={50}
      style={styles.action}
    />
  );
}

/**
 * `overflow: 'hidden'` on the panel clips its children to the rounded corners.
 */
const styles = StyleSheet.create({
  panel: {
    marginHorizontal: 16,
    backgroundColor: colors.surface,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.06)',
    overflow: 'hidden',
  },
  content: { paddingHorizontal: 20, paddingBottom: 20 },
  title: { color: colors.text, fontSize: 20, fontWeight: '700', marginBottom: 8 },
  text: { color: 'rgba(255, 255, 255, 0.6)', fontSize: 14, lineHeight: 20, marginBottom: 18 },
  bold: { color: colors.text, fontWeight: '700' },
  google: {
    height: 50,
    borderRadius: 14,
    backgroundColor: '#FFFFFF',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
  },
  googleMark: { color: '#000000', fontSize: 18, fontWeight: '900' },
  googleLabel: { color: '#000000', fontSize: 15, fontWeight: '600' },
  divider: { flexDirection: 'row', alignItems: 'center', gap: 10, marginVertical: 16 },
  line: { flex: 1, height: 1, backgroundColor: 'rgba(255, 255, 255, 0.1)' },
  or: { color: 'rgba(255, 255, 255, 0.4)', fontSize: 13 },
  codeInput: {
    textAlign: 'center',
    fontSize: 24,
    letterSpacing: 6,
    fontFamily: Platform.select({ android: 'monospace', default: 'monospace' }),
  },
  action: { marginTop: 14 },
  stepHeader: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 8 },
  stepTitle: { marginBottom: 0 },
  resend: { alignSelf: 'center', marginTop: 16, padding: 4 },
  resendText: {
    color: 'rgba(255, 255, 255, 0.6)',
    fontSize: 13,
    textDecorationLine: 'underline',
  },
});
