import type { RequestRecord } from '../records';
import type { Outcome } from '../sw/outcome';
import type { RefreshPort, RefreshResult } from './refresh-schedule';
import { isWaiting, requestChanges, type RequestChanges } from './request-changes';

/** What the quiet refresh reads and calls of the service. */
export interface RequestsService {
  readonly _QR: string;
  readonly _token: string | undefined;
  readonly _array_peticiones: readonly RequestRecord[];
  readonly _hay_peticiones: boolean;
  readonly requests: { showList(shown: boolean): void };
  sw_refresca_peticiones(): Promise<Outcome<'100' | ''>>;
}

/**
 * The refresh over the service's own list operation (its busy flag included, so it never runs
 * beside the tab's own load), without rebuilding the message table: no overlay, and a transport failure is not
 * shown and leaves the list on screen as it was. Refusals are the operation's own business:
 * "343", "442" and "531" lead where they always lead.
 */
export function serviceRefreshPort(
  sw: RequestsService,
  changed: (changes: RequestChanges) => void,
): RefreshPort {
  return {
    room: () => (sw._QR === '' ? undefined : `${sw._token ?? ''}\n${sw._QR}`),
    waiting: () => sw._hay_peticiones && sw._array_peticiones.some((r) => isWaiting(r.estado)),
    async refresh(): Promise<RefreshResult> {
      const before = sw._array_peticiones;
      const shown = sw._hay_peticiones;
      const outcome = await sw.sw_refresca_peticiones();
      switch (outcome.kind) {
        case 'ok':
          if (outcome.value === '100') changed(requestChanges(before, sw._array_peticiones));
          return 'ok';
        case 'failed':
          // The operation empties the view on a failure; this refresh was never asked for.
          sw.requests.showList(shown);
          return 'failed';
        default:
          return outcome.reason === 'busy' ? 'busy' : 'ended';
      }
    },
  };
}
