// Browser commands of the auth contract tests (they run in Node, beside the browser): the provider pages a
// user clicks through, the reset mail a user opens, and the services' clocks. The services themselves are
// started by the tests' global set-up (auth-contract-setup.ts), which hands them over here.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const POPUP_WAIT_MS = 10_000;
const GAPI_SCRIPT = /^https:\/\/apis\.google\.com\/js\/api\.js(\?|$)/;
const GAPI_STAND_IN = new URL('./gapi-stand-in.js', import.meta.url);

// The global set-up and these commands are loaded apart, in one process: they meet here.
const SERVICES = Symbol.for('vorla.auth-contract.services');

export function setAuthContractServices(services) {
  globalThis[SERVICES] = services;
}

function services() {
  const running = globalThis[SERVICES];
  if (!running) throw new Error('The auth contract services are not running: its global set-up did not run.');
  return running;
}

export async function setEmulatorEmailPrivacy(emulator, enabled) {
  const res = await fetch(`${emulator.url}/emulator/v1/projects/${emulator.projectId}/config`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: enabled } }),
  });
  if (!res.ok) throw new Error(`The Auth emulator refused its configuration: HTTP ${res.status}`);
}

// Pages already finished: one the app has not closed yet is not the next sign-in's.
const finished = new WeakSet();

/** The provider page the app opened last, once it has loaded. */
async function providerPage(context, adapter, provider) {
  const matches = (page) => {
    const url = new URL(page.url());
    return adapter === 'firebase'
      ? url.pathname === '/emulator/auth/handler' && url.searchParams.get('providerId') === `${provider}.com`
      : url.pathname === '/v1/dev/sign-in' && url.searchParams.get('provider') === provider;
  };
  const deadline = Date.now() + POPUP_WAIT_MS;
  for (;;) {
    const page = context.pages().find((p) => !p.isClosed() && !finished.has(p) && matches(p));
    if (page) {
      finished.add(page);
      await page.waitForLoadState('domcontentloaded');
      return page;
    }
    if (Date.now() > deadline)
      throw new Error(`No ${provider} sign-in page opened within ${POPUP_WAIT_MS} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const withStandIn = new WeakSet();

async function installGapiStandIn({ context }) {
  if (withStandIn.has(context)) return;
  withStandIn.add(context);
  const body = readFileSync(GAPI_STAND_IN, 'utf8');
  await context.route(GAPI_SCRIPT, (route) => route.fulfill({ contentType: 'text/javascript', body }));
}

async function completeProviderSignIn({ context }, adapter, provider, choice) {
  const page = await providerPage(context, adapter, provider);
  if (choice === 'close') {
    await page.close();
    return;
  }
  if (adapter === 'local') {
    await page.getByRole('button', { name: choice.email }).click();
    return;
  }
  // The emulator lists the identities it has seen for the provider, and makes new ones on request.
  const known = page.locator('.js-reuse-account', { hasText: choice.email });
  if ((await known.count()) > 0) {
    await known.first().click();
    return;
  }
  await page.locator('#add-account-button').click();
  await page.locator('#email-input').fill(choice.email);
  await page.locator('#display-name-input').fill(choice.name);
  await page.locator('#sign-in').click();
}

async function resetLinks(_ctx, adapter, email) {
  const { emulator, local } = services();
  if (adapter === 'firebase') {
    const res = await fetch(`${emulator.url}/emulator/v1/projects/${emulator.projectId}/oobCodes`);
    const { oobCodes } = await res.json();
    return oobCodes
      .filter((c) => c.email === email && c.requestType === 'PASSWORD_RESET')
      .map((c) => c.oobLink);
  }
  const outbox = join(local.dataDir, 'outbox');
  return readdirSync(outbox)
    .sort()
    .map((f) => readFileSync(join(outbox, f), 'utf8'))
    .filter((mail) => mail.startsWith(`To: ${email}\n`))
    .map((mail) => /https?:\/\/\S+\/reset\?code=\S+/.exec(mail)?.[0])
    .filter((link) => link !== undefined);
}

async function followResetLink(_ctx, adapter, link, password) {
  let res;
  if (adapter === 'firebase') {
    // The emulator's action page takes the new password in its address.
    res = await fetch(`${link}&newPassword=${encodeURIComponent(password)}`);
  } else {
    const url = new URL(link);
    res = await fetch(new URL('reset', url), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ code: url.searchParams.get('code') ?? '', password }).toString(),
    });
  }
  if (!res.ok) throw new Error(`The reset link was refused: HTTP ${res.status} ${await res.text()}`);
}

async function verificationLinks(_ctx, adapter, email) {
  const { emulator, local } = services();
  if (adapter === 'local') return local.mailedLinks(email, 'verify');
  const res = await fetch(`${emulator.url}/emulator/v1/projects/${emulator.projectId}/oobCodes`);
  const { oobCodes } = await res.json();
  return oobCodes.filter((c) => c.email === email && c.requestType === 'VERIFY_EMAIL').map((c) => c.oobLink);
}

async function followVerificationLink(_ctx, _adapter, link) {
  const res = await fetch(link);
  if (!res.ok) throw new Error(`The verification link was refused: HTTP ${res.status} ${await res.text()}`);
}

async function advanceLocalClock(_ctx, ms) {
  services().local.advance(ms);
}

function setEmailPrivacy(_ctx, enabled) {
  return setEmulatorEmailPrivacy(services().emulator, enabled);
}

export const authContractCommands = {
  installGapiStandIn,
  completeProviderSignIn,
  resetLinks,
  followResetLink,
  verificationLinks,
  followVerificationLink,
  advanceLocalClock,
  setEmailPrivacy,
};
