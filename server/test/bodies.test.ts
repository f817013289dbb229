/*
 * Posts malformed bodies to five user endpoints and checks that each is refused with a JSON error
 * instead of a crash or a success. One backend and one signed-in session are made before the tests
 * and shared by them. Every endpoint gets the general list of bad bodies and then its own, and
 * requests go in through inject, so no port is opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ASHA, bearer, demoBackend, signIn, type SignedIn, type TestBackend } from './helpers.ts';

let backend: TestBackend;
let session: SignedIn;
beforeAll(async () => {
  backend = await demoBackend();
  session = await signIn(backend);
});
afterAll(async () => {
  await backend.app.close();
});

const JSON_TYPE = { 'content-type': 'application/json' };

// Each endpoint with the bad bodies that matter for it; raw strings are sent as they stand.
const endpoints: Array<{ url: string; authorised: boolean; bodies: Array<[string, string | undefined, Record<string, string>?]> }> = [
  {
    url: '/users/auth/otp/send/',
    authorised: false,
    bodies: [
      ['wrong type', JSON.stringify({ phone_number: 9876543210, login_role: 'customer' })],
      ['missing role', JSON.stringify({ phone_number: ASHA })],
      ['null number', JSON.stringify({ phone_number: null, login_role: 'customer' })],
    ],
  },
  {
    url: '/users/auth/otp/verify/',
    authorised: false,
    bodies: [
      ['numeric otp', JSON.stringify({ phone_number: ASHA, otp: 123456, session_id: 'x' })],
      ['missing session', JSON.stringify({ phone_number: ASHA, otp: '123456' })],
    ],
  },
  {
    url: '/users/token/refresh/',
    authorised: false,
    bodies: [
      ['wrong type', JSON.stringify({ refresh: 42 })],
      ['missing member', JSON.stringify({ access: 'x' })],
    ],
  },
  {
    url: '/users/user/id/',
    authorised: true,
    bodies: [
      ['wrong type', JSON.stringify({ token: 42 })],
      ['missing member', JSON.stringify({})],
    ],
  },
  {
    url: '/users/auth/logout/',
    authorised: true,
    bodies: [
      ['null refresh', JSON.stringify({ refresh: null })],
      ['missing member', JSON.stringify({})],
    ],
  },
];

/**
 * A row is label, payload and optional headers. The row without a body passes an empty headers
 * object on purpose: leaving it out would bring in the JSON content type.
 */
const everywhere: Array<[string, string | undefined, Record<string, string>?]> = [
  ['not JSON', '{"refresh": "abc', JSON_TYPE],
  ['empty JSON body', '', JSON_TYPE],
  ['no body at all', undefined, {}],
  ['a JSON array', '[]', JSON_TYPE],
  ['a JSON string', '"9876543210"', JSON_TYPE],
  ['JSON null', 'null', JSON_TYPE],
  ['plain text', 'phone_number=9876543210', { 'content-type': 'text/plain' }],
  ['prototype pollution', '{"__proto__": {"admin": true}, "refresh": "x"}', JSON_TYPE],
];

describe.each(endpoints)('$url', ({ url, authorised, bodies }) => {
  // Rows with two members leave headers undefined, so the default makes them JSON; an explicit {}
  // is kept as it is.
  it.each([...everywhere, ...bodies])('answers 400 {"error"} to %s', async (_label, payload, headers = JSON_TYPE) => {
    // Endpoints that want a session get a valid token, so that the 400 comes from the body and not
    // from a 401 for the missing sign-in.
    const res = await backend.app.inject({
      method: 'POST',
      url,
      payload,
      headers: { ...headers, ...(authorised ? bearer(session.access) : {}) },
    });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // Only the type of the message is checked, so its wording can change freely.
    expect(typeof res.json().error).toBe('string');
  });
});

// The token refresh route needs no bearer, which leaves the XML content type as the reason for the
// refusal.
it('answers 415 {"error"} to a body type the API does not take', async () => {
  const res = await backend.app.inject({
    method: 'POST',
    url: '/users/token/refresh/',
    payload: '<refresh/>',
    headers: { 'content-type': 'application/xml' },
  });
  expect(res.statusCode).toBe(415);
  expect(typeof res.json().error).toBe('string');
});
