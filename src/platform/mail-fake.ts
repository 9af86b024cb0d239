import type { MailComposer, MailDraft } from './mail';

/** A composer that records every draft and answers as scripted (default: the composer returns). */
export class FakeMailComposer implements MailComposer {
  readonly opened: MailDraft[] = [];
  private failure: (() => unknown) | null = null;

  /** Every following `open` fails with the error `error` makes. */
  failWith(error: () => unknown): this {
    this.failure = error;
    return this;
  }

  succeed(): this {
    this.failure = null;
    return this;
  }

  async open(draft: MailDraft): Promise<void> {
    this.opened.push(draft);
    if (this.failure) throw this.failure();
  }
}
