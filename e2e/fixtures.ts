import { test as base, expect, type Page } from '@playwright/test';
import { consoleFault } from '../scripts/console-faults';
import { LoginPage } from './page-models/login-page';
import { TabShell } from './page-models/tab-shell';

let accounts = 0;

/** A new e-mail address, unique to this run. */
export function freshEmail(prefix = 'user'): string {
  accounts += 1;
  return `${prefix}-${Date.now().toString(36)}-${process.pid}-${accounts}@example.test`;
}

export const PASSWORD = 'correct horse 1';

/** Signs a new account up and waits for the tabs; answers its e-mail. */
export async function signUpFresh(page: Page, name = 'Test User'): Promise<string> {
  const email = freshEmail();
  await page.goto('/');
  await new LoginPage(page).signUp(name, email, PASSWORD);
  await new TabShell(page).expectShown();
  return email;
}

/**
 * Every flow runs under the app's Content-Security-Policy and fails on any violation of it: each page
 * reports the violations it sees, and the browser's own refusals are caught from the console. Every flow
 * also fails on an uncaught error or promise rejection, and on a warning of React, the router or the
 * state library (see scripts/console-faults.ts).
 */
export const test = base.extend<{ cspViolations: string[]; pageFaults: string[] }>({
  cspViolations: [
    async ({ context }, use) => {
      const violations: string[] = [];
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) =>
          console.error(
            `[csp] ${e.violatedDirective} blocked ${e.blockedURI || 'inline'} in ${e.sourceFile}`,
          ),
        );
      });
      const watch = (page: Page) =>
        page.on('console', (message) => {
          const text = message.text();
          if (text.startsWith('[csp] ') || text.includes('Content Security Policy')) violations.push(text);
        });
      context.pages().forEach(watch);
      context.on('page', watch);
      await use(violations);
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
  pageFaults: [
    async ({ context }, use) => {
      const faults: string[] = [];
      const watch = (page: Page) => {
        page.on('console', (message) => {
          const kind = consoleFault(message.text());
          if (kind) faults.push(`${kind} ${message.type()}: ${message.text()}`);
        });
        // The stack names the place even when the error's message is empty.
        page.on('pageerror', (error) => faults.push(`uncaught ${String(error)}\n${error.stack ?? ''}`));
      };
      context.pages().forEach(watch);
      context.on('page', watch);
      await use(faults);
      expect(faults, 'uncaught errors and warnings of React, the router or the state library').toEqual([]);
    },
    { auto: true },
  ],
});
export { expect };
