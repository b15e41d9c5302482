/**
 * Single GET requests over React Native's XMLHttpRequest, the whole body read as bytes.
 * Redirects are followed as the platform's HTTP stack follows them.
 *
 * The app's own requests carry no cookies and keep none: on Android, React Native's
 * networking shares the web view's cookie store (CookieManager) with every request whose
 * `withCredentials` is true, its default. With false, NetworkingModule gives that request
 * an OkHttp client whose cookie jar is `CookieJar.NO_COOKIES`: no Cookie header from the
 * store, and no Set-Cookie of the answer (or of a redirect on the way) saved into it.
 */
import type { HttpClient, HttpResponse } from '../types';

type Xhr = Pick<
  XMLHttpRequest,
  | 'open'
  | 'send'
  | 'abort'
  | 'status'
  | 'response'
  | 'responseType'
  | 'withCredentials'
  | 'getAllResponseHeaders'
  | 'onload'
  | 'onerror'
  | 'ontimeout'
  | 'onabort'
>;

export function parseHeaders(text: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  return headers;
}

function abortError(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new Error('The request was aborted');
}

export class XhrHttpClient implements HttpClient {
  constructor(private readonly makeRequest: () => Xhr = () => new XMLHttpRequest()) {}

  get(url: string, init?: { signal?: AbortSignal }): Promise<HttpResponse> {
    const signal = init?.signal;
    if (signal?.aborted) {
      return Promise.reject(abortError(signal));
    }
    return new Promise<HttpResponse>((resolve, reject) => {
      const xhr = this.makeRequest();
      const onAbort = () => {
        xhr.abort();
        reject(abortError(signal as AbortSignal));
      };
      const done = () => signal?.removeEventListener('abort', onAbort);
      xhr.open('GET', url, true);
      xhr.responseType = 'arraybuffer';
      xhr.withCredentials = false;
      xhr.onload = () => {
        done();
        const body =
          xhr.response instanceof ArrayBuffer ? new Uint8Array(xhr.response) : new Uint8Array(0);
        resolve({ status: xhr.status, headers: parseHeaders(xhr.getAllResponseHeaders()), body });
      };
      xhr.onerror = () => {
        done();
        reject(new Error(`The request for ${url} failed`));
      };
      xhr.ontimeout = () => {
        done();
        reject(new Error(`The request for ${url} timed out`));
      };
      signal?.addEventListener('abort', onAbort);
      xhr.send();
    });
  }
}
