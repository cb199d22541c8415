/** An identity that a provider has vouched for; its e-mail comes from the provider, never the app. */
export interface VerifiedIdentity {
  provider: 'facebook' | 'apple';
  id: string;
  email: string;
  nombre: string;
  apellidos: string;
  img: string;
}

export type Verification =
  { ok: true; identity: VerifiedIdentity } | { ok: false; reason: 'unavailable' | 'rejected' };

export interface SocialVerifier {
  facebook(id: string, accessToken: string): Promise<Verification>;
  apple(userId: string): Promise<Verification>;
}

/**
 * Outside test mode there is nothing that could check a Facebook token or an Apple user
 * identifier, so every such login is refused rather than taken on trust.
 */
export const noVerifier: SocialVerifier = {
  facebook: async () => ({ ok: false, reason: 'unavailable' }),
  apple: async () => ({ ok: false, reason: 'unavailable' }),
};

export const TEST_FACEBOOK = [
  {
    id: 'fb-test-1',
    token: 'fb-test-token-1',
    email: 'fay@trovanta.test',
    nombre: 'Fay',
    apellidos: 'Book',
    img: '',
  },
];

export const TEST_APPLE = [
  {
    id: 'apple-test-1',
    email: 'appleseed@trovanta.test',
    nombre: 'Johnny',
    apellidos: 'Appleseed',
  },
  { id: 'apple-test-noemail', email: '', nombre: '', apellidos: '' },
];

/** Test mode: a fixed list of provider identities stands in for the providers. */
export const testVerifier: SocialVerifier = {
  async facebook(id, accessToken) {
    const known = TEST_FACEBOOK.find((f) => f.id === id && f.token === accessToken);
    if (!known) return { ok: false, reason: 'rejected' };
    const { token: _token, ...person } = known;
    return { ok: true, identity: { provider: 'facebook', ...person } };
  },
  async apple(userId) {
    const known = TEST_APPLE.find((a) => a.id === userId);
    if (!known) return { ok: false, reason: 'rejected' };
    return { ok: true, identity: { provider: 'apple', img: '', ...known } };
  },
};
