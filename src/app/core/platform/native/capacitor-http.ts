import { CapacitorException, CapacitorHttp, ExceptionCode } from '@capacitor/core';
import { FacilityMissing } from '../failures';
import { encodeForm } from '../form';
import { Http, TransportStatus, httpFailure, type FormFields, type HttpResult } from '../http';

export type NativeHttpPlugin = Pick<typeof CapacitorHttp, 'request'>;

// The native client's own time-outs fall after ours, so a slow server always ends as -4.
const NATIVE_GRACE_MS = 5_000;

/**
 * Requests through the platform's HTTP stack: not cross-origin for the web view, so no
 * preflight. Every ending maps to the same statuses as the web adapter.
 */
export class CapacitorNativeHttp extends Http {
  constructor(
    private readonly plugin: NativeHttpPlugin = CapacitorHttp,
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
    const limit = timeoutSeconds * 1000;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The plugin cannot abort a request: past the limit its late answer is dropped.
    const expired = new Promise<HttpResult>((resolve) => {
      timer = setTimeout(() => resolve(httpFailure(TransportStatus.Timeout)), limit);
    });
    try {
      return await Promise.race([this.send(url, fields, headers, limit), expired]);
    } finally {
      clearTimeout(timer);
    }
  }

  private async send(
    url: string,
    fields: FormFields,
    headers: Readonly<Record<string, string>>,
    limit: number,
  ): Promise<HttpResult> {
    try {
      const response = await this.plugin.request({
        url,
        method: 'POST',
        headers: { ...headers },
        // A ready-made body: both platforms send a text body as it is.
        data: encodeForm(fields),
        responseType: 'text',
        connectTimeout: limit + NATIVE_GRACE_MS,
        readTimeout: limit + NATIVE_GRACE_MS,
      });
      const { status } = response;
      if (status < 200 || status > 299) return httpFailure(status);
      // A JSON reply arrives parsed; the transport reads the text itself.
      const body =
        typeof response.data === 'string' ? response.data : (JSON.stringify(response.data) ?? '');
      return { ok: true, status, body };
    } catch (error) {
      return this.failureOf(error);
    }
  }

  private failureOf(error: unknown): HttpResult {
    if (!this.online()) return httpFailure(TransportStatus.Offline);
    if (!(error instanceof CapacitorException)) {
      return httpFailure(
        TransportStatus.Other,
        error instanceof Error ? error.message : String(error),
      );
    }
    switch (error.code as string | undefined) {
      case ExceptionCode.Unimplemented:
      case ExceptionCode.Unavailable:
        return { ok: false, failure: new FacilityMissing('http') };
      case 'SocketTimeoutException':
        return httpFailure(TransportStatus.Timeout);
      case 'JSONException':
        // Android parses a JSON-typed reply itself and fails on a broken one.
        return httpFailure(TransportStatus.Other, 'SyntaxError: the reply is not valid JSON');
      default:
        // Everything else the plugin reports is the network: refused, no such host, TLS.
        return httpFailure(TransportStatus.Unreachable);
    }
  }
}
