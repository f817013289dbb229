// Contract of the HTTP client. The browser implementation is http_fetch.ts; tests use it under MSW.
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Header name/value pairs, in the order they are meant to be sent. */
  headers?: ReadonlyArray<readonly [string, string]>;
  body?: string | FormData;
  /** Ends the request when it aborts; the send then rejects. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header lookup, case-insensitive; null when absent. */
  header(name: string): string | null;
  bytes: Uint8Array;
  /** Body decoded by the charset of its Content-Type; throws on bytes invalid in that charset. */
  text(): string;
}

export interface HttpClient {
  /** Resolves with any status; rejects only when no answer came (transport failure). */
  send(request: HttpRequest): Promise<HttpResponse>;
}
