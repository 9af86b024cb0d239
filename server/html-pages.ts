// The server's few HTML pages: development sign-in and password reset. Every inserted text is escaped.

export function escapeHtml(s: string): string {
  // Works character by character: a less-than sign becomes `&#60;` and a double quote `&#34;`.
  // Both kinds of quote are covered, so the result also fits inside a quoted attribute, as
  // resetFormPage needs for its hidden code.
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** JSON for an inline script: no "<" can close the script element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

const STYLE =
  'body{font:16px system-ui,sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem}' +
  'button,input{font:inherit;padding:.6rem .8rem;margin:.3rem 0;width:100%;box-sizing:border-box}';

/**
 * Only the title is escaped here; `body` and `script` go in as given, so callers must escape what
 * they put in them. The script element appears only when both script and nonce are present.
 */
export function page(title: string, body: string, nonce?: string, script?: string): string {
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>` +
    `<style>${STYLE}</style></head><body>${body}` +
    (script && nonce ? `<script nonce="${nonce}">${script}</script>` : '') +
    `</body></html>`
  );
}

export interface DevIdentityChoice {
  readonly label: string;
  readonly assertion: string;
}

export function devSignInPage(
  providerName: string,
  choices: readonly DevIdentityChoice[],
  origin: string,
  nonce: string,
): string {
  // The index ties a button to its assertion: the button with data-choice 2 makes the script post
  // `A[2]`, so both lists must keep the order of `choices`.
  const buttons = choices
    .map((c, i) => `<li><button type="button" data-choice="${i}">${escapeHtml(c.label)}</button></li>`)
    .join('');
  const body =
    `<h1>${escapeHtml(providerName)} sign-in (development)</h1>` +
    `<p>Test identities of the local cloud server. Close this window to cancel.</p>` +
    `<ul style="list-style:none;padding:0">${buttons}</ul>` +
    `<button type="button" id="cancel">Cancel</button>`;
  // `O` is the target origin of postMessage, so the browser delivers the assertion only if the
  // opener has that origin. Without an opener the window just closes.
  const script =
    `const A=${scriptJson(choices.map((c) => c.assertion))};const O=${scriptJson(origin)};` +
    `document.querySelectorAll('[data-choice]').forEach(function(b){b.addEventListener('click',function(){` +
    `if(window.opener)window.opener.postMessage({type:'vorla-dev-sign-in',assertion:A[Number(b.dataset.choice)]},O);` +
    `window.close();});});` +
    `document.getElementById('cancel').addEventListener('click',function(){window.close();});`;
  return page(`${providerName} sign-in`, body, nonce, script);
}

export function resetFormPage(code: string, message = ''): string {
  return page(
    'Choose a new password',
    `<h1>Choose a new password</h1>${message ? `<p>${escapeHtml(message)}</p>` : ''}` +
      `<form method="post" action="reset"><input type="hidden" name="code" value="${escapeHtml(code)}">` +
      `<input type="password" name="password" autocomplete="new-password" minlength="6" required>` +
      `<button type="submit">Save password</button></form>`,
  );
}

export function messagePage(title: string, message: string): string {
  return page(title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(message)}</p>`);
}
