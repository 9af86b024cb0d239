/*
 * Drives the sign-in screen, which switches between logging in and signing up. Both flows wait for
 * the screen, fill the fields by their captions and submit, but don't wait for the outcome, so the
 * caller checks what follows, such as `error`.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { stringsEn } from './strings';

type Strings = Readonly<Record<keyof typeof stringsEn, string>>;

/** The sign-in screen. */
export class LoginPage {
  readonly root: Locator;

  constructor(
    readonly page: Page,
    readonly t: Strings = stringsEn,
  ) {
    this.root = page.getByTestId('login-screen');
  }

  field(caption: 'login.name' | 'login.email' | 'login.password'): Locator {
    return this.root.getByLabel(this.t[caption], { exact: true });
  }

  get error(): Locator {
    return this.root.getByRole('alert');
  }

  async switchToSignUp(): Promise<void> {
    await this.root.getByRole('button', { name: this.t['login.switchToSignup'], exact: true }).click();
  }

  async signUp(name: string, email: string, password: string): Promise<void> {
    await expect(this.root).toBeVisible();
    // The switch comes first, so the fields and submit button used next are those of the sign-up
    // form.
    await this.switchToSignUp();
    await this.field('login.name').fill(name);
    await this.field('login.email').fill(email);
    await this.field('login.password').fill(password);
    await this.root.getByRole('button', { name: this.t['login.submitSignup'], exact: true }).click();
  }

  /**
   * Expects the screen to be in its log-in state, since it doesn't switch back from sign-up.
   */
  async logIn(email: string, password: string): Promise<void> {
    await expect(this.root).toBeVisible();
    await this.field('login.email').fill(email);
    await this.field('login.password').fill(password);
    await this.root.getByRole('button', { name: this.t['login.submitLogin'], exact: true }).click();
  }
}
