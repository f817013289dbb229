import type { HttpClient, HttpRequest, HttpResponse } from './http';
import { decodeBody } from './charset';

function toResponse(status: number, headers: Headers, bytes: Uint8Array): HttpResponse {
  return {
    status,
    header: (name) => headers.get(name),
    bytes,
    text: () => decodeBody(bytes, headers.get('content-type')),
  };
}

export const fetchHttpClient: HttpClient = {
  async send(request: HttpRequest): Promise<HttpResponse> {
    // Pairs rather than a record, so the headers go out in the order the caller lists them.
    const answer = await fetch(request.url, {
      method: request.method,
      headers: request.headers?.map(([name, value]): [string, string] => [name, value]),
      body: request.body,
      signal: request.signal,
    });
    const bytes = new Uint8Array(await answer.arrayBuffer());
    return toResponse(answer.status, answer.headers, bytes);
  },
};
