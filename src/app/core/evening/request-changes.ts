import type { RequestRecord } from '../records';

/** The state as an integer, whether it came as a number or as decimal text; else undefined. */
export function requestState(estado: unknown): number | undefined {
  if (typeof estado === 'number') return Number.isInteger(estado) ? estado : undefined;
  if (typeof estado === 'string' && /^\s*\d+\s*$/.test(estado)) return Number(estado);
  return undefined;
}

/** States 0 to 3 wait to be sung; the guest sees them alike. */
export function isWaiting(estado: unknown): boolean {
  const state = requestState(estado);
  return state !== undefined && state <= 3;
}

export interface StateChange {
  readonly request: RequestRecord;
  readonly from: number | undefined;
  readonly to: number | undefined;
}

export interface RequestChanges {
  /** Listed before and after, in another state as the guest sees it. */
  readonly changed: readonly StateChange[];
  /** Listed after only. */
  readonly added: readonly RequestRecord[];
  /** Listed before only (out of the service's window now). */
  readonly gone: readonly RequestRecord[];
}

const keyOf = (request: RequestRecord): string | undefined => {
  const id = request.id_peticion;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : undefined;
};

/** What the guest sees of a state: one clock for the waiting ones, else the state itself. */
const shown = (state: number | undefined) =>
  state === undefined ? 'none' : state <= 3 ? 'waiting' : String(state);

/** Requests are matched by their identifier; records without one cannot be followed. */
export function requestChanges(
  before: readonly RequestRecord[],
  after: readonly RequestRecord[],
): RequestChanges {
  const earlier = new Map<string, RequestRecord>();
  for (const request of before) {
    const key = keyOf(request);
    if (key !== undefined) earlier.set(key, request);
  }
  const changed: StateChange[] = [];
  const added: RequestRecord[] = [];
  const seen = new Set<string>();
  for (const request of after) {
    const key = keyOf(request);
    if (key === undefined) continue;
    seen.add(key);
    const old = earlier.get(key);
    if (old === undefined) {
      added.push(request);
      continue;
    }
    const from = requestState(old.estado);
    const to = requestState(request.estado);
    if (shown(from) !== shown(to)) changed.push({ request, from, to });
  }
  const gone = [...earlier].filter(([key]) => !seen.has(key)).map(([, request]) => request);
  return { changed, added, gone };
}
