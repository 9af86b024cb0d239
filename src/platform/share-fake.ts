import type { ShareOutcome, SharePort, ShareRequest } from './share';

/** A share port that records requests and answers as scripted (default: shared). */
export class FakeSharePort implements SharePort {
  readonly requests: ShareRequest[] = [];
  private readonly answers: (ShareOutcome | (() => unknown))[] = [];
  private fallback: ShareOutcome = 'shared';

  /** Queues answers for the next calls: an outcome, or a function whose result is thrown. */
  answer(...answers: (ShareOutcome | (() => unknown))[]): this {
    this.answers.push(...answers);
    return this;
  }

  /** The outcome of calls with nothing queued. */
  answerByDefault(outcome: ShareOutcome): this {
    this.fallback = outcome;
    return this;
  }

  async share(request: ShareRequest): Promise<ShareOutcome> {
    this.requests.push(request);
    const next = this.answers.shift() ?? this.fallback;
    if (typeof next === 'function') throw next();
    return next;
  }
}
