import type { FastifyReply } from 'fastify';

/**
 * Sends refusals after a pause. A client on HTTP/1.1 sends nothing more on a connection that is
 * waiting for its answer, so a refused connection costs one cheap answer per pause however fast it
 * would come back, and the processor goes to the requests being served. Past `most` held at once
 * (pipelined requests on one connection, say) a refusal goes at once, and Node's own back-pressure
 * takes over. Each hold is drawn between half and one and a half times `holdMs`, so connections
 * refused together do not all come back together. Closing the server sends what is held.
 */
export class RefusalHold {
  private readonly held = new Map<FastifyReply, () => void>();

  constructor(
    private readonly holdMs: number,
    private readonly most: number,
  ) {}

  answer(reply: FastifyReply, send: () => void): void {
    if (this.holdMs <= 0 || this.held.size >= this.most) {
      send();
      return;
    }
    const release = () => {
      clearTimeout(timer);
      // A client that gave up waiting leaves nothing to answer.
      reply.raw.off('close', release);
      this.held.delete(reply);
    };
    const now = () => {
      release();
      send();
    };
    const timer = setTimeout(now, this.holdMs * (0.5 + Math.random()));
    reply.raw.once('close', release);
    this.held.set(reply, now);
  }

  /** Answers every held refusal now. */
  flush(): void {
    for (const send of [...this.held.values()]) send();
  }
}
