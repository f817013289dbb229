/*
 * Pins down two rules of the runtime configuration: one successful answer serves the whole session
 * while failures are not remembered, and an answer with an unknown mode or gateway is refused. A
 * scripted `send` stands in for the network, so the number of requests can be counted.
 */
import { vi } from 'vitest';
import type { HttpClient, HttpResponse } from './platform/http';
import { readRuntimeConfig, runtimeConfigSource } from './config';

const answer = (status: number, body: string): HttpResponse => ({
  status,
  header: () => null,
  bytes: new TextEncoder().encode(body),
  text: () => body,
});
const PRODUCTION = { mode: 'production', google_client_id: 'client.apps', facebook_app_id: null, gateway: 'live' };

describe('the runtime configuration', () => {
  it('is asked for once per session, and asked again only after a failure', async () => {
    const send = vi
      .fn<HttpClient['send']>()
      .mockRejectedValueOnce(new Error('Failed to fetch'))
      .mockResolvedValueOnce(answer(503, '{"error":"busy"}'))
      .mockResolvedValue(answer(200, JSON.stringify(PRODUCTION)));
    const config = runtimeConfigSource({ send }, 'http://127.0.0.1:8999');
    await expect(config()).rejects.toThrow('Failed to fetch');
    await expect(config()).rejects.toThrow(/status 503/);
    // Both calls start before either is answered, so they must share the request under way, not
    // just a saved result.
    const [first, second] = await Promise.all([config(), config()]);
    expect(first).toEqual({ mode: 'production', googleClientId: 'client.apps', facebookAppId: null, gateway: 'live' });
    expect(second).toBe(first);
    expect(await config()).toBe(first);
    // Two failures plus one success shared by three calls.
    expect(send).toHaveBeenCalledTimes(3);
    expect(send).toHaveBeenLastCalledWith({ method: 'GET', url: 'http://127.0.0.1:8999/api/app-config/' });
  });

  it('takes no half answer: an unknown mode or gateway is no configuration, an empty id is none', () => {
    for (const bad of [null, [], {}, { ...PRODUCTION, mode: 'staging' }, { ...PRODUCTION, gateway: undefined }]) {
      expect(() => readRuntimeConfig(bad), JSON.stringify(bad)).toThrow('The store answered without its configuration');
    }
    // A blank or non-text id becomes null without spoiling the rest of the answer.
    expect(readRuntimeConfig({ ...PRODUCTION, google_client_id: ' ', facebook_app_id: 42 })).toMatchObject({ googleClientId: null, facebookAppId: null });
  });
});
