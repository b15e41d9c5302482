import type { HttpClient, HttpResponse } from '../types';

export type MemoryHttpAnswer =
  | HttpResponse
  | Error
  | ((url: string, signal?: AbortSignal) => HttpResponse | Promise<HttpResponse>);

/** Builds a response from text (UTF-8) or JSON-able data. */
export function httpResponse(
  status: number,
  body: string | object = '',
  headers: Record<string, string> = { 'content-type': 'application/json' },
): HttpResponse {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return { status, headers, body: new TextEncoder().encode(text) };
}

/**
 * An HTTP client answering from a table of URLs. Unknown URLs fail like an unreachable
 * host. A delayed answer honours the caller's abort signal.
 */
export class MemoryHttpClient implements HttpClient {
  readonly requests: string[] = [];
  private readonly answers = new Map<string, MemoryHttpAnswer>();

  /** Answers `url` with `answer` from now on. */
  on(url: string, answer: MemoryHttpAnswer): this {
    this.answers.set(url, answer);
    return this;
  }

  async get(url: string, init?: { signal?: AbortSignal }): Promise<HttpResponse> {
    this.requests.push(url);
    const answer = this.answers.get(url);
    if (answer === undefined) {
      throw new Error(`getaddrinfo ENOTFOUND ${url}`);
    }
    if (answer instanceof Error) {
      throw answer;
    }
    if (typeof answer === 'function') {
      return answer(url, init?.signal);
    }
    return answer;
  }
}

/** An answer that arrives after `ms` milliseconds unless the request is aborted first. */
export function delayed(response: HttpResponse, ms: number): MemoryHttpAnswer {
  return (_url, signal) =>
    new Promise<HttpResponse>((resolve, reject) => {
      const timer = setTimeout(() => resolve(response), ms);
      signal?.addEventListener('abort', () => {
        clearTimeout(timer);
        reject(signal.reason instanceof Error ? signal.reason : new Error('aborted'));
      });
    });
}
