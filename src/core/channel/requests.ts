import type { RequestOutcome } from './events';
import type { ChannelTimers } from './timers';

export interface ChannelRequestsDeps {
  /** Sends while connected, with the answer's callback; gives whether it did. */
  emitWithAck(event: string, payload: unknown, onAnswer: (answer: unknown) => void): boolean;
  timers: ChannelTimers;
}

/**
 * Requests waiting for the server's answer on the current connection. Each one
 * ends exactly once: with the answer, when its time runs out, or when the
 * connection ends; its timer goes with it.
 */
export class ChannelRequests {
  /** Ends each waiting request as lost with its connection. */
  private readonly waiting = new Set<() => void>();

  constructor(private readonly deps: ChannelRequestsDeps) {}

  send(event: string, payload: unknown, timeoutMs: number): Promise<RequestOutcome<unknown>> {
    return new Promise((resolve) => {
      let timer: unknown = undefined;
      const finish = (outcome: RequestOutcome<unknown>) => {
        if (!this.waiting.delete(lose)) return;
        this.deps.timers.clearTimeout(timer);
        resolve(outcome);
      };
      const lose = () => finish({ answered: false, reason: 'connectionLost' });
      this.waiting.add(lose);
      const sent = this.deps.emitWithAck(event, payload, (answer) =>
        finish({ answered: true, answer }),
      );
      if (!sent) {
        finish({ answered: false, reason: 'notConnected' });
        return;
      }
      if (!this.waiting.has(lose)) return;
      timer = this.deps.timers.setTimeout(
        () => finish({ answered: false, reason: 'timedOut' }),
        timeoutMs,
      );
    });
  }

  /** The connection ended or was replaced: no answer will come to what waits. */
  connectionEnded(): void {
    for (const lose of [...this.waiting]) lose();
  }
}
