// The session and the device's project tokens as seen by the backend user.
import { AuthError, type AuthResponse, type SupabaseClient } from '@supabase/supabase-js';
import { Linking } from 'react-native';

import { webCallbackAddress } from './auth-redirect';
import { AUTH_CALLBACK_URL, backend, currentSession } from './backend';
import { CacheService } from './cache-service';
import { signInAnonymouslyOnce } from './session-gate';
import { Preferences } from './preferences';

export const PROJECT_TOKENS = 'project_tokens';
export const CREATOR_TOKENS = 'creator_tokens';
/** This installation's id; it survives sign-out. */
export const DEVICE_ID = 'device_id';
const USER_TOKEN_CONFLICT = 'user_id, share_token';
/** New tokens the backend records per user and minute. */
const TOKENS_PER_WRITE = 20;

export class AuthService {
  private readonly client: SupabaseClient = backend();

  get currentUserId(): string | null {
    return currentSession()?.user.id ?? null;
  }

  get userEmail(): string | null {
    return currentSession()?.user.email ?? null;
  }

  get isAuthenticated(): boolean {
    const user = currentSession()?.user;
    return user !== undefined && user.is_anonymous !== true;
  }

  /** The session user's id, signing in anonymously first when there is none. */
  async ensureAnonymousSession(): Promise<string | null> {
    let user = (await this.client.auth.getSession()).data.session?.user ?? null;
    user ??= await signInAnonymouslyOnce(this.client);
    if (!user) return null;
    await this._migrateLocalTokens(user.id);
    return user.id;
  }

  /**
   * The session user's id. Without a session (a start without network leaves none) one is
   * opened through `ensureAnonymousSession`, so that the device works once the backend is
   * reachable again. Never fails: null while the backend cannot be reached.
   */
  async sessionUser(): Promise<string | null> {
    try {
      return (await this.sessionUserId()) ?? (await this.ensureAnonymousSession());
    } catch {
      return null;
    }
  }

  /** Copies the device's tokens to the session user, when there is one; never fails. */
  async migrateLocalTokensToCurrentSession(): Promise<void> {
    let userId: string | null;
    try {
      userId = await this.sessionUserId();
    } catch {
      return;
    }
    if (userId) await this._migrateLocalTokens(userId);
  }

  async saveUserToken(token: string): Promise<boolean> {
    try {
      const userId = await this.sessionUser();
      if (!userId) return false;
      const { error } = await this.client
        .from('user_tokens')
        .upsert(
          { user_id: userId, share_token: token.toUpperCase() },
          { onConflict: USER_TOKEN_CONFLICT },
        );
      return !error;
    } catch {
      return false;
    }
  }

  async removeUserToken(token: string): Promise<void> {
    const userId = await this.sessionUser();
    if (!userId) return;
    const { error } = await this.client
      .from('user_tokens')
      .delete()
      .eq('user_id', userId)
      .eq('share_token', token.toUpperCase());
    if (error) throw error;
  }

  async clearLocalState(): Promise<void> {
    await Preferences.remove(PROJECT_TOKENS);
    await Preferences.remove(CREATOR_TOKENS);
    await CacheService.instance.clearGlobal();
  }

  async signOut(): Promise<void> {
    await this.clearLocalState();
    // This device's session only: the account's other phones stay signed in.
    const { error } = await this.client.auth.signOut({ scope: 'local' });
    if (error) throw error;
    await this.ensureAnonymousSession();
  }

  async sendMagicLinkOtp(email: string): Promise<void> {
    const { error } = await this.client.auth.signInWithOtp({
      email,
      options: { shouldCreateUser: true, emailRedirectTo: AUTH_CALLBACK_URL, data: {} },
    });
    if (error) throw error;
  }

  async verifyEmailOtp(email: string, code: string): Promise<AuthResponse['data']> {
    const { data, error } = await this.client.auth.verifyOtp({ email, token: code, type: 'email' });
    if (error) throw error;
    if (!data.session) throw new AuthError('An error occurred on token verification.');
    return data;
  }

  /** Opens Google's sign-in page in the browser; the callback link completes it. */
  async signInWithOAuthRedirect(): Promise<boolean> {
    try {
      const { data, error } = await this.client.auth.signInWithOAuth({
        provider: 'google',
        // The browser build comes back to its own address (see auth-redirect.web.ts).
        options: {
          redirectTo: webCallbackAddress() ?? AUTH_CALLBACK_URL,
          skipBrowserRedirect: true,
        },
      });
      if (error || !data.url) return false;
      await Linking.openURL(data.url);
      return true;
    } catch {
      return false;
    }
  }

  private async sessionUserId(): Promise<string | null> {
    return (await this.client.auth.getSession()).data.session?.user.id ?? null;
  }

  /** Copies the device's project tokens to a user; never fails. */
  private async _migrateLocalTokens(userId: string): Promise<void> {
    try {
      const tokens = (await Preferences.getStringList(PROJECT_TOKENS)) ?? [];
      if (tokens.length === 0) return;
      // One row per token once upper-cased: the same token twice in one upsert would make
      // the backend refuse the whole copy.
      const unique = [...new Set(tokens.map((t) => t.toUpperCase()))];
      // The backend records at most 20 new tokens a minute per user and refuses a larger
      // write whole: the copy goes in writes of 20, and stops at the first refusal.
      for (let at = 0; at < unique.length; at += TOKENS_PER_WRITE) {
        const { error } = await this.client.from('user_tokens').upsert(
          unique.slice(at, at + TOKENS_PER_WRITE).map((t) => ({ user_id: userId, share_token: t })),
          { onConflict: USER_TOKEN_CONFLICT },
        );
        if (error) return;
      }
    } catch {
      // the rows stay missing until the next start, sign-in or list retry
    }
  }
}
