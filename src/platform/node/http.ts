/**
 * The HTTP client of the app when it runs in Node (end-to-end tests, desktop preview,
 * tools): single GET requests over node:http(s), no redirects followed, the whole body
 * read. A host can be sent to another address (a local service under a real name), and
 * extra certificates can be trusted next to Node's own roots; TLS checks stay on.
 */
import { request as httpRequest, type IncomingMessage, type RequestOptions } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP } from 'node:net';
import { createSecureContext, rootCertificates, type SecureContext } from 'node:tls';
import type { HttpClient, HttpResponse } from '../types';

export interface NodeHttpClientOptions {
  /** Certificates (PEM) trusted in addition to Node's own roots. */
  ca?: string | readonly string[];
  /**
   * Where to connect for a host name and port; null keeps them (normal name lookup).
   * The request still names the original host (Host header, TLS server name and
   * certificate check).
   */
  resolve?: (hostname: string, port: number) => { address: string; port: number } | null;
}

class UnsupportedUrlError extends Error {
  constructor(url: string) {
    super(`Only http and https URLs can be fetched: ${url}`);
    this.name = 'UnsupportedUrlError';
  }
}

function headersOf(response: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(response.headers)) {
    if (value !== undefined) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
    }
  }
  return headers;
}

// Contexts that trust Node's roots and some extra certificates, by those certificates.
// Parsing the whole root store costs tens of milliseconds: measured at 37-64 ms, it was
// most of what passed at an app start in the tests before the first request went out.
// A context is never changed once made, so every client of the process can share it.
const secureContexts = new Map<string, SecureContext>();

function secureContextFor(extraCa: readonly string[]): SecureContext {
  const key = JSON.stringify(extraCa);
  let context = secureContexts.get(key);
  if (context === undefined) {
    context = createSecureContext({ ca: [...rootCertificates, ...extraCa] });
    secureContexts.set(key, context);
  }
  return context;
}

export function createNodeHttpClient(options: NodeHttpClientOptions = {}): HttpClient {
  const extraCa =
    options.ca === undefined ? [] : typeof options.ca === 'string' ? [options.ca] : [...options.ca];
  const secureContext = extraCa.length > 0 ? secureContextFor(extraCa) : undefined;

  return {
    get(url: string, init?: { signal?: AbortSignal }): Promise<HttpResponse> {
      let target: URL;
      try {
        target = new URL(url);
      } catch {
        return Promise.reject(new UnsupportedUrlError(url));
      }
      const secure = target.protocol === 'https:';
      if (!secure && target.protocol !== 'http:') {
        return Promise.reject(new UnsupportedUrlError(url));
      }
      const hostname = target.hostname.replace(/^\[|\]$/g, '');
      const port = target.port ? Number(target.port) : secure ? 443 : 80;
      const destination = options.resolve?.(hostname, port) ?? { address: hostname, port };

      const requestOptions: RequestOptions & {
        servername?: string;
        secureContext?: SecureContext;
      } = {
        method: 'GET',
        host: destination.address,
        port: destination.port,
        path: `${target.pathname}${target.search}`,
        headers: { host: target.host },
        // One connection per request: nothing stays open after the answer.
        agent: false,
        signal: init?.signal,
      };
      if (secure) {
        if (!isIP(hostname)) {
          requestOptions.servername = hostname;
        }
        if (secureContext) {
          requestOptions.secureContext = secureContext;
        }
      }

      return new Promise<HttpResponse>((resolve, reject) => {
        const send = secure ? httpsRequest : httpRequest;
        const req = send(requestOptions, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('error', reject);
          response.on('aborted', () =>
            reject(new Error(`The answer from ${target.host} was cut off`)),
          );
          response.on('end', () => {
            const body = Buffer.concat(chunks);
            resolve({
              status: response.statusCode ?? 0,
              headers: headersOf(response),
              body: new Uint8Array(body.buffer, body.byteOffset, body.byteLength),
            });
          });
        });
        req.on('error', reject);
        req.end();
      });
    },
  };
}
