import type { PaymentAnswer, PaymentService } from '../payment';

/**
 * A payment plug-in that records each charge and waits: a test answers the payment in front with
 * `answer(...)`, as the person in the sheet would.
 */
export class MemoryPayment implements PaymentService {
  readonly charges: string[] = [];
  private readonly waiting: ((answer: PaymentAnswer) => void)[] = [];

  createPayment(opts: { charge: string }, done: (answer: PaymentAnswer) => void): void {
    this.charges.push(opts.charge);
    this.waiting.push(done);
  }

  /** Payments asked for and not answered yet. */
  pending(): number {
    return this.waiting.length;
  }

  /** Answers the oldest payment still waiting; false when none waits. */
  answer(result: PaymentAnswer['result']): boolean {
    const done = this.waiting.shift();
    done?.({ result });
    return done !== undefined;
  }
}
