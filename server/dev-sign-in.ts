// Development sign-in (only with the devSignIn setting): a page offering test Google and Facebook
// identities, which hands the app a signed assertion, and the route that signs in with one.
import type { ServerResponse } from 'node:http';
import { newDocId, randomId } from './credentials';
import { devSignInPage } from './html-pages';
import { HttpError, originAllowed, sendHtml, type JsonRoutes } from './http-io';
import type { ServerContext } from './server-context';
import type { Sessions } from './sessions';
import { AuthError } from '../src/data/cloud/cloud-errors';

/**
 * 5 * 60 000 is 300 000 ms, counted from the moment the page is built. A page left open longer
 * than that still shows its choices, but signInWithAssertion refuses them.
 */
const ASSERTION_TTL_MS = 5 * 60_000;

/**
 * The subject is what an account is found by later. If one is changed here, the next sign-in
 * misses the stored account, finds its e-mail taken and ends in
 * account-exists-with-different-credential.
 */
const DEV_IDENTITIES: Readonly<Record<string, readonly { subject: string; email: string; name: string }[]>> =
  {
    google: [
      { subject: 'google-ada', email: 'ada.google@example.test', name: 'Ada Google' },
      { subject: 'google-ben', email: 'ben.google@example.test', name: 'Ben Google' },
    ],
    facebook: [
      { subject: 'facebook-cleo', email: 'cleo.facebook@example.test', name: 'Cleo Facebook' },
      { subject: 'facebook-dan', email: 'dan.facebook@example.test', name: 'Dan Facebook' },
    ],
  };
const PROVIDER_NAMES: Readonly<Record<string, string>> = { google: 'Google', facebook: 'Facebook' };

function devIdentitiesOf(provider: string) {
  // The provider comes from the query or from a claim. A plain lookup of "constructor" would
  // return a member that every object inherits; with the own-key check it is undefined.
  return Object.hasOwn(DEV_IDENTITIES, provider) ? DEV_IDENTITIES[provider] : undefined;
}

export function createDevSignIn(
  { db, settings, signer, now }: ServerContext,
  { openSession }: Pick<Sessions, 'openSession'>,
) {
  /** The page at /v1/dev/sign-in?provider=...&origin=...: the origin is the app's, to which it answers. */
  const devSignIn = (res: ServerResponse, url: URL) => {
    const provider = url.searchParams.get('provider') ?? '';
    const origin = url.searchParams.get('origin') ?? '';
    const identities = devIdentitiesOf(provider);
    if (!settings.devSignIn || !identities) throw new HttpError(404, 'not found');
    let valid = false;
    try {
      valid = new URL(origin).origin === origin && originAllowed(settings.allowedOrigins, origin);
    } catch {
      valid = false;
    }
    if (!valid) throw new HttpError(400, 'bad origin');
    const exp = now() + ASSERTION_TTL_MS;
    // Each identity gets its assertion now, and all share one expiry. The kind "idp" keeps other
    // tokens of the same signer from being taken for an assertion, since verify compares it.
    const choices = identities.map((i) => ({
      label: `${i.name} — ${i.email}`,
      assertion: signer.sign('idp', { provider, subject: i.subject, exp }),
    }));
    const nonce = randomId(16);
    sendHtml(res, 200, devSignInPage(PROVIDER_NAMES[provider] ?? provider, choices, origin, nonce), nonce);
  };

  const signInWithAssertion = (body: Record<string, unknown>) => {
    // An assertion made while development sign-in was on is no key once it is off.
    if (!settings.devSignIn) {
      throw new AuthError('operation-not-allowed', 'This sign-in method is not enabled.');
    }
    const claims = signer.verify('idp', body.assertion);
    // An assertion is already expired at the very millisecond of exp, and one without a numeric
    // exp is refused rather than treated as lasting.
    if (!claims || typeof claims.exp !== 'number' || claims.exp <= now()) {
      throw new AuthError('invalid-credential', 'The sign-in assertion is invalid or expired.');
    }
    const provider = String(claims.provider);
    // The e-mail and name are read from the table again, not from the claims, so an identity since
    // removed from it is refused even with a valid signature.
    const identity = devIdentitiesOf(provider)?.find((i) => i.subject === claims.subject);
    if (!identity) throw new AuthError('invalid-credential', 'Unknown identity.');
    let account = db.accountByProvider(provider, identity.subject);
    if (!account) {
      // Looked up by provider first, so a returning identity never gets here. A password account
      // that already has the same e-mail is left as it is, not linked.
      if (db.accountByEmail(identity.email)) {
        throw new AuthError(
          'account-exists-with-different-credential',
          'An account already exists with this email.',
        );
      }
      account = {
        uid: newDocId(28),
        email: identity.email,
        passwordHash: null,
        displayName: identity.name,
        provider,
        providerSubject: identity.subject,
        emailVerified: true,
      };
      db.insertAccount(account, now());
    }
    return openSession(account)!;
  };

  const routes: JsonRoutes = { '/v1/auth/idp': (_r, b) => signInWithAssertion(b) };
  return { routes, devSignIn };
}
