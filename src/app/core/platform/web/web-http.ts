import { encodeForm } from '../form';
import { Http, TransportStatus, httpFailure, type FormFields, type HttpResult } from '../http';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** `fetch` with an abort at the time-out; maps every ending to a status the app understands. */
export class WebHttp extends Http {
  constructor(
    private readonly fetchFn: Fetch = (input, init) => fetch(input, init),
    private readonly online: () => boolean = () => globalThis.navigator?.onLine ?? true,
  ) {
    super();
  }

  async postForm(
    url: string,
    fields: FormFields,
    headers: Readonly<Record<string, string>>,
    timeoutSeconds: number,
  ): Promise<HttpResult> {
    if (!this.online()) return httpFailure(TransportStatus.Offline);
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutSeconds * 1000);
    try {
      const response = await this.fetchFn(url, {
        method: 'POST',
        headers: { ...headers },
        body: encodeForm(fields),
        signal: controller.signal,
        cache: 'no-store',
      });
      // The time-out also covers a body that trickles in.
      const body = await response.text();
      if (!response.ok) {
        return httpFailure(response.status, response.statusText);
      }
      return { ok: true, status: response.status, body };
    } catch (error) {
      if (timedOut) return httpFailure(TransportStatus.Timeout);
      if (!this.online()) return httpFailure(TransportStatus.Offline);
      // fetch reports every network-level failure (refused, DNS, reset) as a TypeError.
      if (error instanceof TypeError) {
        return httpFailure(TransportStatus.Unreachable);
      }
      return httpFailure(
        TransportStatus.Other,
        error instanceof Error ? error.message : String(error),
      );
    } finally {
      clearTimeout(timer);
    }
  }
}
