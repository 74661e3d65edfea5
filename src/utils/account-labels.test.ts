/*
 * Checks the sign-in line for a missing user, for missing, null and empty identity lists, and for
 * known, unknown, repeated and blank providers.
 */
import { _providerLabel } from './account-labels';

/**
 * Called without arguments it gives an empty list, which must read like no list at all; null
 * stands for an identity without a provider name.
 */
const withProviders = (...providers: (string | null)[]) => ({
  identities: providers.map((provider) => ({ provider })),
});

it.each([
  ['no user', null, ''],
  ['no identities', {}, 'Compte authentifié'],
  ['identities null', { identities: null }, 'Compte authentifié'],
  ['an empty list', withProviders(), 'Compte authentifié'],
  ['google', withProviders('google'), 'Connecté via Google'],
  [
    'google, email, google',
    withProviders('google', 'email', 'google'),
    'Connecté via Google + Email',
  ],
  ['apple then email', withProviders('apple', 'email'), 'Connecté via Apple + Email'],
  ['an unknown provider', withProviders('github'), 'Connecté via github'],
  ['an empty provider among others', withProviders('', 'email', null), 'Connecté via Email'],
])('%s', (_case, user, label) => {
  expect(_providerLabel(user)).toBe(label);
});
