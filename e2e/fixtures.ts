import { test as base, expect, type Page } from '@playwright/test';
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

export const test = base;
export { expect };
