import type { FastifyReply } from 'fastify';

export interface Fault {
  /** HTTP status of the faked reply; with neither status nor body, the fault only delays. */
  status?: number;
  /** A text is sent as it is (so a body that is not JSON can be faked); anything else as JSON. */
  body?: unknown;
  delayMs?: number;
  /** How many of the next replies of the path take this fault; 1 when not given. */
  times?: number;
}

/** Faults queued per path, each used by the next replies of that path. */
export class FaultBox {
  private readonly queue = new Map<string, Fault[]>();

  add(path: string, fault: Fault): void {
    const list = this.queue.get(path) ?? [];
    const times = Math.min(Math.max(1, Math.trunc(fault.times ?? 1)), 100);
    for (let i = 0; i < times; i++) list.push(fault);
    this.queue.set(path, list);
  }

  clear(): void {
    this.queue.clear();
  }

  /** Applies the next fault of the path; true when it has answered in the path's place. */
  async apply(path: string, reply: FastifyReply): Promise<boolean> {
    const fault = this.queue.get(path)?.shift();
    if (!fault) return false;
    const delay = Math.min(Math.max(0, fault.delayMs ?? 0), 60_000);
    if (delay) await new Promise((resolve) => setTimeout(resolve, delay));
    if (fault.status === undefined && fault.body === undefined) return false;
    reply.code(fault.status ?? 200);
    if (typeof fault.body === 'string') reply.type('text/plain; charset=utf-8').send(fault.body);
    else reply.send(fault.body ?? '');
    return true;
  }
}

/** The form fields of the last calls of each path, as the service received them. */
export class ReceivedLog {
  private readonly calls = new Map<string, Record<string, unknown>[]>();

  add(path: string, body: Record<string, unknown>): void {
    // The session token and the access code are not shown, even to a test.
    const { token: _token, access: _access, ...fields } = body;
    const list = this.calls.get(path) ?? [];
    list.push(fields);
    if (list.length > 20) list.shift();
    this.calls.set(path, list);
  }

  of(path: string): Record<string, unknown>[] {
    return this.calls.get(path) ?? [];
  }

  clear(): void {
    this.calls.clear();
  }
}
