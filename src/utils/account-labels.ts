// The account tab's line that tells through which providers the session user signed in.

const PROVIDER_NAMES: Record<string, string> = { apple: 'Apple', google: 'Google', email: 'Email' };

interface UserLike {
  identities?: readonly { provider?: string | null }[] | null;
}

/**
 * "" without a user; "Compte authentifié" without identities; else "Connecté via " and the
 * providers in order, known ones by their display name, repeats and empty names dropped.
 */
export function _providerLabel(user: UserLike | null | undefined): string {
  if (!user) return '';
  const identities = user.identities ?? [];
  if (identities.length === 0) return 'Compte authentifié';
  const names: string[] = [];
  for (const identity of identities) {
    const provider = identity.provider ?? '';
    if (provider === '') continue;
    const name = PROVIDER_NAMES[provider] ?? provider;
    if (!names.includes(name)) names.push(name);
  }
  return 'Connecté via ' + names.join(' + ');
}
