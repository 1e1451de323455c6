import type { ServerResponse } from 'node:http';
import { ENDPOINTS, type EndpointName } from './endpoints.ts';

/** What an endpoint does with a request: answer it, fail it with a 500, or never answer. */
export type EndpointMode = 'normal' | 'fail' | 'hang';

/** How the simulated network and portal server behave; set from the panel or by tests. */
export interface Conditions {
  /** Portal requests find no server: their connection is closed unanswered. */
  offline: boolean;
  /** Every portal request waits this long before it is handled. */
  latencyMs: number;
  /**
   * 0, or the bytes of an upload's body let through: the rest waits until the conditions change, so
   * a test sees an upload part-way.
   */
  holdUploadsAtBytes: number;
  endpoints: Record<EndpointName, EndpointMode>;
}

export const MAX_LATENCY_MS = 600_000;

const gone = (res: ServerResponse) => res.writableEnded || !res.socket || res.socket.destroyed;
const MODES: readonly string[] = ['normal', 'fail', 'hang'];

export const defaultConditions = (): Conditions => ({
  offline: false,
  latencyMs: 0,
  holdUploadsAtBytes: 0,
  endpoints: Object.fromEntries(ENDPOINTS.map((e) => [e.name, 'normal'])) as Conditions['endpoints'],
});

export type ConditionsPatch = Partial<Omit<Conditions, 'endpoints'>> & {
  endpoints?: Partial<Conditions['endpoints']>;
};

/** Throws with a readable reason unless `input` is a well-formed patch of the conditions. */
export function checkConditionsPatch(input: unknown): ConditionsPatch {
  const fail = (why: string): never => {
    throw new Error(why);
  };
  if (typeof input !== 'object' || input === null || Array.isArray(input)) fail('expected a JSON object');
  const p = input as Record<string, unknown>;
  for (const key of Object.keys(p))
    if (!['offline', 'latencyMs', 'holdUploadsAtBytes', 'endpoints'].includes(key))
      fail(`unknown field "${key}"`);
  if (p.offline !== undefined && typeof p.offline !== 'boolean') fail('offline must be true or false');
  if (
    p.latencyMs !== undefined &&
    !(Number.isInteger(p.latencyMs) && Number(p.latencyMs) >= 0 && Number(p.latencyMs) <= MAX_LATENCY_MS)
  )
    fail(`latencyMs must be an integer 0-${MAX_LATENCY_MS}`);
  if (
    p.holdUploadsAtBytes !== undefined &&
    !(Number.isSafeInteger(p.holdUploadsAtBytes) && Number(p.holdUploadsAtBytes) >= 0)
  )
    fail('holdUploadsAtBytes must be an integer 0 or more');
  if (p.endpoints !== undefined) {
    const e = p.endpoints as Record<string, unknown>;
    if (typeof e !== 'object' || e === null || Array.isArray(e)) fail('endpoints must be an object');
    for (const [name, mode] of Object.entries(e)) {
      if (!ENDPOINTS.some((x) => x.name === name)) fail(`no endpoint named "${name}"`);
      if (!MODES.includes(String(mode))) fail(`the mode of ${name} must be one of ${MODES.join(', ')}`);
    }
  }
  return p as ConditionsPatch;
}

/**
 * The simulated network between the app and the portal server. Requests that wait (for the latency,
 * or on a hanging endpoint) look at the conditions again whenever they change, so a test waits for a
 * state, never for a time.
 */
export class Network {
  private current = defaultConditions();
  private readonly waiters = new Set<() => void>();
  private heldCount = 0;

  get conditions(): Conditions {
    return structuredClone(this.current);
  }

  /** Requests waiting now: for the latency, or on a hanging endpoint. */
  get held(): number {
    return this.heldCount;
  }

  update(patch: ConditionsPatch): Conditions {
    this.current = {
      offline: patch.offline ?? this.current.offline,
      latencyMs: patch.latencyMs ?? this.current.latencyMs,
      holdUploadsAtBytes: patch.holdUploadsAtBytes ?? this.current.holdUploadsAtBytes,
      endpoints: { ...this.current.endpoints, ...patch.endpoints },
    };
    this.notify();
    return this.conditions;
  }

  reset(): Conditions {
    this.current = defaultConditions();
    this.notify();
    return this.conditions;
  }

  private notify(): void {
    for (const wake of [...this.waiters]) wake();
  }

  /**
   * Resolves on the next change of the conditions, after `ms` (when given), or when the client has
   * gone (the response's close; the request's own close only says that its body was read).
   */
  private nextChange(res: ServerResponse, ms?: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.waiters.delete(done);
        res.off('close', done);
        resolve();
      };
      const timer = ms === undefined ? undefined : setTimeout(done, ms);
      this.waiters.add(done);
      res.once('close', done);
    });
  }

  /**
   * Lets a portal request through the simulated network: false when it was dropped (offline, before or
   * while it waited for the latency), and the connection with it.
   */
  async pass(res: ServerResponse): Promise<boolean> {
    const arrived = Date.now();
    this.heldCount++;
    try {
      for (;;) {
        if (this.current.offline) {
          res.socket?.destroy();
          return false;
        }
        if (gone(res)) return false;
        const left = arrived + this.current.latencyMs - Date.now();
        if (left <= 0) return true;
        await this.nextChange(res, left);
      }
    } finally {
      this.heldCount--;
    }
  }

  /**
   * How many of `wanted` more bytes of an upload's body, `received` so far, pass now: all of them,
   * or up to the hold; at the hold it waits for the conditions to change (or the client to go).
   */
  async admitBody(received: number, wanted: number, res: ServerResponse): Promise<number> {
    for (;;) {
      const at = this.current.holdUploadsAtBytes;
      if (at === 0 || received + wanted <= at || gone(res)) return wanted;
      if (received < at) return at - received;
      this.heldCount++;
      try {
        await this.nextChange(res);
      } finally {
        this.heldCount--;
      }
    }
  }

  /**
   * What the endpoint does with a request that has arrived: 'normal' to answer it. A hanging endpoint
   * holds the request until its mode changes and then closes the connection unanswered, as a server
   * that never answered would end.
   */
  async endpointMode(name: EndpointName, res: ServerResponse): Promise<'normal' | 'fail' | 'dropped'> {
    const mode = this.current.endpoints[name];
    if (mode !== 'hang') return mode;
    this.heldCount++;
    try {
      while (this.current.endpoints[name] === 'hang' && !gone(res)) await this.nextChange(res);
    } finally {
      this.heldCount--;
    }
    res.socket?.destroy();
    return 'dropped';
  }
}
