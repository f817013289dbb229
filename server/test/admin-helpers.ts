/*
 * Signs the operator in and calls the admin API in process through inject, so no port is opened.
 * adminToken returns the token that adminCall then sends as its bearer.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { post } from './helpers.ts';

export const OPERATOR = { username: 'operator', password: 'admin-5772' };

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH';

/** A request as the admin page makes it: its bearer, JSON in and out. */
export function adminCall(
  app: FastifyInstance,
  token: string | undefined,
  method: Method,
  url: string,
  body?: unknown,
): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  // Leaving the token undefined sends no authorization header at all, which is a different case
  // from sending a bad token.
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  return app.inject({ method, url, headers, payload: body === undefined ? undefined : JSON.stringify(body) });
}

export async function adminToken(app: FastifyInstance, credentials = OPERATOR): Promise<string> {
  const res = await post(app, '/admin/api/login/', credentials);
  if (res.statusCode !== 200) throw new Error(`admin login answered ${res.statusCode}: ${res.body}`);
  return res.json<{ token: string }>().token;
}
