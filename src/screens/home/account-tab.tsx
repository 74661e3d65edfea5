// The home screen's "Moi" tab: whether this device's projects are attached to an account,
// the way to attach them, and signing out.
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AuthService } from '@/services/auth-service';
import { backend, currentSession } from '@/services/backend';
import { colors, mainGradient } from '@/theme';
import { _providerLabel } from '@/utils/account-labels';
import { showConfirmDialog, dialogColors } from '@/widgets/confirm-dialog';
import { Icon } from '@/widgets/icon';
import { MainButton } from '@/widgets/main-button';
import { initialOf } from '@/widgets/participant-avatar';
import { errorMessage, useSnackBar } from '@/widgets/snack-bar';
import { useAlive } from '@/widgets/use-busy-action';

import { showLoginSheet } from './login-sheet';

/**
 * What signing out does. `AuthService.signOut` forgets the device's projects so that the next
 * anonymous user does not inherit the account's; the text says so.
 */
export const SIGN_OUT_MESSAGE =
  "Tu reviendras en mode anonyme. Tes projets ne s'afficheront plus sur ce téléphone : reconnecte-toi à ton compte pour les retrouver.";

/**
 * Which view is shown is not kept in state: each render asks `AuthService` again, so a sign-in or
 * sign-out reaches the screen only because the effect below forces a redraw.
 */
export function AccountTab() {
  // Redrawn on every auth-state event; the view is chosen from the session at that moment.
  const [, setEvents] = useState(0);
  // The empty dependency list gives one subscription per mount, and the cleanup ends it, so no
  // event calls `setEvents` after the tab has gone.
  useEffect(() => {
    // The updater form matters because this closure is created once. With a captured count, the
    // first event would set 0 + 1 = 1, the second would set 1 again, and React would skip that
    // redraw.
    const { data } = backend().auth.onAuthStateChange(() => setEvents((n) => n + 1));
    return () => data.subscription.unsubscribe();
  }, []);
  const signedIn = new AuthService().isAuthenticated;
  return (
    <View style={styles.tab}>
      <Text style={styles.heading}>Moi</Text>
      {signedIn ? <AuthenticatedView /> : <_AnonymousView />}
    </View>
  );
}

/**
 * `void` drops the promise, as nothing here waits for the sheet. A login shows up through the auth
 * event that `AccountTab` listens to.
 */
const _openLoginSheet = () => void showLoginSheet();

function _AnonymousView() {
  return (
    <View style={styles.anonymous}>
      <Text style={styles.cloud}>☁️</Text>
      <Text style={styles.title}>Sauvegarde tes projets</Text>
      <Text style={styles.text}>
        Crée un compte pour retrouver tes projets sur tous tes appareils, et ne plus jamais les
        perdre.
      </Text>
      <MainButton label="Sauvegarder mes projets" onPress={_openLoginSheet} style={styles.save} />
    </View>
  );
}

/**
 * Mounted only while `AccountTab` finds a session, so a successful sign-out can remove this view
 * before `_signOut` has finished. That is why the steps after each await look at `alive.current`.
 */
function AuthenticatedView() {
  const alive = useAlive();
  const snack = useSnackBar();
  const [auth] = useState(() => new AuthService());
  const [signingOut, setSigningOut] = useState(false);
  // Read on each render and allowed to be missing: without a session `user` is null, and the card
  // still draws.
  const user = currentSession()?.user ?? null;
  // `||` rather than `??`, so an empty email becomes the dash as well as a missing one.
  // `initialOf` then receives the dash too.
  const email = user?.email || '—';

  // Asks first, then signs out. Nothing is navigated here: the switch to the anonymous view comes
  // from the redraw in `AccountTab`.
  const _signOut = async () => {
    if (signingOut) return;
    const confirmed = await showConfirmDialog({
      title: 'Se déconnecter ?',
      message: SIGN_OUT_MESSAGE,
      confirmLabel: 'Se déconnecter',
      confirmColor: dialogColors.destructive,
    });
    // The dialog can stay open for any length of time, so the view is checked again before its
    // state is touched.
    if (!confirmed || !alive.current) return;
    // Set only after the confirmation, so cancelling leaves the button as it was. While true, it
    // disables the button and changes its label.
    setSigningOut(true);
    try {
      await auth.signOut();
    } catch (error) {
      // The message goes to this view's own snack bar, which is drawn only while the view is
      // mounted.
      if (alive.current) snack.show(errorMessage(error), { tone: 'error' });
    } finally {
      // Mostly matters after a failure, when the view is still there and the button must become
      // usable for another try.
      if (alive.current) setSigningOut(false);
    }
  };

  return (
    <View style={styles.signedIn}>
      <View style={styles.card}>
        <LinearGradient
          colors={mainGradient}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.badge}
        >
          <Text testID="account-initial" style={styles.badgeText}>
            {initialOf(email)}
          </Text>
        </LinearGradient>
        <View style={styles.who}>
          <Text numberOfLines={1} ellipsizeMode="tail" style={styles.email}>
            {email}
          </Text>
          <Text style={styles.provider}>{_providerLabel(user)}</Text>
        </View>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={signingOut ? 'Déconnexion...' : 'Se déconnecter'}
        accessibilityState={{ disabled: signingOut }}
        disabled={signingOut}
        onPress={signingOut ? undefined : () => void _signOut()}
        style={styles.signOut}
      >
        <Icon name="logout" size={20} color={dialogColors.destructive} />
        <Text style={styles.signOutText}>{signingOut ? 'Déconnexion...' : 'Se déconnecter'}</Text>
      </Pressable>
      {snack.view}
    </View>
  );
}

/**
 * `badge` is a circle because its radius, 24, is half its side of 48. `who` takes the width left
 * in the card, which gives the one-line email a limit to be cut at.
 */
const styles = StyleSheet.create({
  tab: { flex: 1, paddingHorizontal: 20, paddingTop: 16 },
  heading: { color: colors.text, fontSize: 28, fontWeight: '800' },
  anonymous: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 40 },
  cloud: { fontSize: 56, marginBottom: 16 },
  title: { color: colors.text, fontSize: 20, fontWeight: '700', marginBottom: 8 },
  text: {
    color: 'rgba(255, 255, 255, 0.6)',
    fontSize: 14,
    lineHeight: 20,
    textAlign: 'center',
    marginBottom: 24,
  },
  save: { alignSelf: 'stretch' },
  signedIn: { flex: 1, paddingTop: 24, gap: 16 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 16,
    borderRadius: 18,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.06)',
  },
  badge: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.text, fontSize: 20, fontWeight: '700' },
  who: { flex: 1 },
  email: { color: colors.text, fontSize: 16, fontWeight: '600' },
  provider: { color: 'rgba(255, 255, 255, 0.5)', fontSize: 13, marginTop: 2 },
  signOut: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    height: 50,
    borderRadius: 14,
    backgroundColor: 'rgba(255, 101, 132, 0.08)',
    borderWidth: 1,
    borderColor: 'rgba(255, 101, 132, 0.2)',
  },
  signOutText: { color: dialogColors.destructive, fontSize: 15, fontWeight: '600' },
});
