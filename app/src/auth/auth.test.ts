/*
 * Runs AuthService over the real fetch client against msw handlers and pins its results, the
 * stored values, the log lines and the requests. The tests share three records that are renewed
 * before each one: the fake store, the requests handed to the client and the lines given to
 * `console.log`. A test seeds the store, sets a handler where a request is expected, calls the
 * service and compares the records. Afterwards the log is searched for the tokens, so a leak fails
 * even a test that ignores the log.
 */
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { BASE, server } from '../../test/msw';
import { fetchHttpClient } from '../platform/http_fetch';
import type { HttpRequest } from '../platform/http';
import { FakeStore } from '../platform/store_fake';
import { AuthService } from './auth';

/**
 * The three differ from one another, so sending or storing the wrong one shows up in the
 * comparisons.
 */
const REFRESH = 'rt-Zq81-refresh';
const ACCESS = 'at-Kx27-access';
const NEW_ACCESS = 'at-Nw55-renewed';
const TOKENS = [REFRESH, ACCESS, NEW_ACCESS];

let store: FakeStore;
let sent: HttpRequest[];
let lines: string[];

beforeEach(() => {
  sent = [];
  store = new FakeStore();
  lines = [];
  // Collects the lines instead of printing them. Only the first argument of a call is kept.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    lines.push(String(line));
  });
});

afterEach(() => {
  // A plain substring search, so a token inside a logged response body is found too.
  for (const line of lines) for (const token of TOKENS) expect(line).not.toContain(token);
  vi.restoreAllMocks();
});

/**
 * A function, because `store` is replaced before each test and has to be read when the service is
 * made.
 */
const auth = () =>
  new AuthService({
    http: {
      // Keeps the request as the service built it, then really sends it. Header order and the
      // exact body text can be checked here, while the handlers show what arrived.
      send: (request) => {
        sent.push(request);
        return fetchHttpClient.send(request);
      },
    },
    storage: store,
    baseUrl: BASE,
  });

const seed = (values: Record<string, string>) => {
  // The writes are not awaited, so this relies on the fake store applying and logging a write
  // before the call returns.
  for (const [key, value] of Object.entries(values)) void store.write(key, value);
  // Drops the seeding from the store's log, leaving only what the service itself does.
  store.log.length = 0;
};

// Exact text, or a pattern where the platform's own error text is part of the line.
const expectLine = (actual: string | undefined, expected: string | RegExp) =>
  expected instanceof RegExp ? expect(actual).toMatch(expected) : expect(actual).toBe(expected);

const json = (body: JsonBodyType, status = 200) => HttpResponse.json(body, { status });
/**
 * Takes raw bytes and a free content type, which the charset cases need.
 */
const text = (body: string | Uint8Array, contentType: string, status = 200) =>
  new HttpResponse(body, { status, headers: { 'Content-Type': contentType } });

describe('isLoggedIn', () => {
  // The line stops after the colon: the token is not part of it, and the exact comparison holds it
  // to that.
  const found = 'AuthService: Found refresh token: ';
  const sentLine = (status: number) => `AuthService: Token refresh request sent. Status code: ${status}`;

  // `store` is the entire content expected afterwards, not just what changed, and `logs` is the
  // full list of lines in order. Both tokens are seeded in all of these cases.
  it.each<{
    name: string;
    answer: () => Response;
    result: boolean;
    store: Record<string, string>;
    logs: (string | RegExp)[];
  }>([
    {
      name: 'new access token',
      answer: () => json({ access: NEW_ACCESS }),
      result: true,
      store: { refreshToken: REFRESH, accessToken: NEW_ACCESS },
      logs: [found, sentLine(200), 'AuthService: Access token refreshed and saved.'],
    },
    {
      name: '200 without access removes the access token',
      // The status alone decides the result: it is true although no access token is left in the
      // store.
      answer: () => json({ detail: 'ok' }),
      result: true,
      store: { refreshToken: REFRESH },
      logs: [found, sentLine(200), 'AuthService: Access token refreshed and saved.'],
    },
    {
      name: 'refusal, with tokens in the body left out of the log',
      // The token fields are masked in the logged body while `detail` stays readable. A refusal
      // leaves both stored tokens in place.
      answer: () => json({ detail: 'Token is invalid or expired', refresh: REFRESH, access: ACCESS }, 401),
      result: false,
      store: { refreshToken: REFRESH, accessToken: ACCESS },
      logs: [
        found,
        sentLine(401),
        'AuthService: Failed to refresh token. Status code: 401, response: ' +
          '{"detail":"Token is invalid or expired","refresh":"<hidden>","access":"<hidden>"}',
      ],
    },
    {
      name: 'refusal with a plain body',
      answer: () => text('Bad Gateway', 'text/plain', 502),
      result: false,
      store: { refreshToken: REFRESH, accessToken: ACCESS },
      logs: [found, sentLine(502), 'AuthService: Failed to refresh token. Status code: 502, response: Bad Gateway'],
    },
    {
      name: 'transport failure',
      // One failure gives two lines: the error itself, then the failure report with fixed words
      // for the missing status and body. No line tells of a status, as no response came.
      answer: () => HttpResponse.error(),
      result: false,
      store: { refreshToken: REFRESH, accessToken: ACCESS },
      logs: [
        found,
        /^AuthService: Error during token refresh request: TypeError: .+/,
        'AuthService: Failed to refresh token. Status code: No Response, response: No Body',
      ],
    },
  ])('$name', async ({ answer, result, store: after, logs }) => {
    seed({ refreshToken: REFRESH, accessToken: ACCESS });
    server.use(http.post(`${BASE}/users/token/refresh/`, answer));

    expect(await auth().isLoggedIn()).toBe(result);

    expect(store.entries()).toEqual(after);
    expect(lines).toHaveLength(logs.length);
    logs.forEach((expected, i) => expectLine(lines[i], expected));
    // Comparing the whole list also proves that there was just one request and that it had no
    // Authorization header.
    expect(sent).toEqual([
      {
        method: 'POST',
        url: `${BASE}/users/token/refresh/`,
        headers: [['Content-Type', 'application/json']],
        body: `{"refresh":"${REFRESH}"}`,
      },
    ]);
  });

  it('makes no request without a refresh token', async () => {
    // An access token alone does not count as logged in.
    seed({ accessToken: ACCESS });
    expect(await auth().isLoggedIn()).toBe(false);
    expect(sent).toEqual([]);
    expect(lines).toEqual(['AuthService: No refresh token found in KeyVault.']);
  });

  it('fails, rather than answering false, on a 200 that is not JSON', async () => {
    seed({ refreshToken: REFRESH, accessToken: ACCESS });
    server.use(http.post(`${BASE}/users/token/refresh/`, () => text('<html>ok</html>', 'text/html')));
    // The parse error reaches the caller, who therefore has to expect a rejection besides true and
    // false.
    await expect(auth().isLoggedIn()).rejects.toThrow(SyntaxError);
    expect(store.entries()).toEqual({ refreshToken: REFRESH, accessToken: ACCESS });
    // Nothing was written or removed before the parse failed. Reads do not appear in this log: the
    // getUserId cases read tokens and find only `write userId`.
    expect(store.log).toEqual([]);
  });

  it('sends the refresh token the wire expects', async () => {
    seed({ refreshToken: REFRESH });
    // Filled in by the handler, so it shows the request as it arrived after fetch. It stays
    // undefined if none came, which fails the comparison.
    let wire: { contentType: string | null; auth: string | null; body: unknown } | undefined;
    server.use(
      http.post(`${BASE}/users/token/refresh/`, async ({ request }) => {
        wire = {
          contentType: request.headers.get('content-type'),
          auth: request.headers.get('authorization'),
          body: await request.json(),
        };
        return json({ access: NEW_ACCESS });
      }),
    );
    await auth().isLoggedIn();
    expect(wire).toEqual({ contentType: 'application/json', auth: null, body: { refresh: REFRESH } });
  });
});

describe('getRefreshToken', () => {
  it.each([
    ['stored', { refreshToken: REFRESH }, REFRESH],
    ['absent', {}, undefined],
  ])('%s', async (_name, values, expected) => {
    seed(values);
    expect(await auth().getRefreshToken()).toBe(expected);
    // The line is the same whether a token was stored or not, so the log does not tell the two
    // apart.
    expect(lines).toEqual(['AuthService: Retrieved refresh token from KeyVault: ']);
  });
});

describe('getUserId', () => {
  const saved = (id: string) => `AuthService: Retrieved and saved user ID: ${id}`;

  // `id` is checked in three places: the result, the stored `userId` and the log line. `token` is
  // what the request body must carry, null when no refresh token is stored.
  it.each<{ name: string; stored: Record<string, string>; answer: () => Response; token: string | null; id: string }>([
    { name: 'numeric id as its digits', stored: { refreshToken: REFRESH, accessToken: ACCESS }, answer: () => text('{"user_id": 1024}', 'application/json'), token: REFRESH, id: '1024' },
    { name: 'text id unchanged', stored: { refreshToken: REFRESH, accessToken: ACCESS }, answer: () => json({ user_id: 'u-0042' }), token: REFRESH, id: 'u-0042' },
    { name: 'missing id as "null"', stored: { refreshToken: REFRESH, accessToken: ACCESS }, answer: () => json({}), token: REFRESH, id: 'null' },
    { name: 'JSON null id as "null"', stored: { refreshToken: REFRESH, accessToken: ACCESS }, answer: () => json({ user_id: null }), token: REFRESH, id: 'null' },
    { name: 'no refresh token sends JSON null', stored: { accessToken: ACCESS }, answer: () => json({ user_id: 9 }), token: null, id: '9' },
    {
      name: 'no charset reads UTF-8 as ISO-8859-1',
      stored: { refreshToken: REFRESH, accessToken: ACCESS },
      // In UTF-8 the é is the two bytes C3 and A9. Read as ISO-8859-1, one character a byte, they
      // become U+00C3 and U+00A9, the id expected here.
      answer: () => text(new TextEncoder().encode('{"user_id":"Jos\u00e9"}'), 'application/json'),
      token: REFRESH,
      id: 'Jos\u00c3\u00a9',
    },
    {
      name: 'declared UTF-8',
      stored: { refreshToken: REFRESH, accessToken: ACCESS },
      // The same bytes with the charset declared decode to the single character U+00E9.
      answer: () => text(new TextEncoder().encode('{"user_id":"Jos\u00e9"}'), 'application/json; charset=utf-8'),
      token: REFRESH,
      id: 'Jos\u00e9',
    },
  ])('$name', async ({ stored, answer, token, id }) => {
    seed(stored);
    let wire: { contentType: string | null; auth: string | null; body: unknown } | undefined;
    server.use(
      http.post(`${BASE}/users/user/id/`, async ({ request }) => {
        wire = {
          contentType: request.headers.get('content-type'),
          auth: request.headers.get('authorization'),
          body: await request.json(),
        };
        return answer();
      }),
    );

    expect(await auth().getUserId()).toBe(id);

    expect(store.entries()).toEqual({ ...stored, userId: id });
    // The id is the only write; the tokens are not stored again.
    expect(store.log).toEqual(['write userId']);
    expect(lines).toEqual([saved(id)]);
    expect(wire).toEqual({ contentType: 'application/json', auth: `Bearer ${ACCESS}`, body: { token } });
    // Checks the order of the headers as well, which the handler's lookups by name cannot show.
    expect(sent[0]!.headers).toEqual([
      ['Content-Type', 'application/json'],
      ['Authorization', `Bearer ${ACCESS}`],
    ]);
  });

  it.each<{ name: string; answer: () => Response; log: string | RegExp }>([
    {
      name: 'refusal, with tokens in the body left out',
      answer: () => json({ detail: 'Given token not valid', token: REFRESH }, 403),
      log: 'AuthService: Failed to retrieve user ID. Status code: 403, response: {"detail":"Given token not valid","token":"<hidden>"}',
    },
    { name: 'transport failure', answer: () => HttpResponse.error(), log: /^AuthService: Error during user ID retrieval: TypeError: .+/ },
    {
      name: '200 that is not JSON',
      // The body holds the refresh token, so an error message quoting its input would leak it. The
      // expected line has a fixed message without the body.
      answer: () => text(`id for ${REFRESH}`, 'text/plain'),
      log: 'AuthService: Error during user ID retrieval: SyntaxError: Response body is not valid JSON',
    },
    {
      name: '200 with bytes invalid in the declared charset',
      // The byte 0xff cannot occur in UTF-8. The TypeError expected shows that decoding fails
      // outright; with the byte replaced, the text would get as far as the JSON parser and give a
      // SyntaxError.
      answer: () => text(new Uint8Array([0x7b, 0xff, 0x7d]), 'application/json; charset=utf-8'),
      log: /^AuthService: Error during user ID retrieval: TypeError: .+/,
    },
    {
      name: '200 that is not an object',
      // An array is valid JSON, so status and parsing pass and only the shape is refused.
      answer: () => json([1]),
      log: /^AuthService: Error during user ID retrieval: TypeError: .+/,
    },
  ])('$name gives absent', async ({ answer, log }) => {
    // An id from an earlier lookup is already stored. A failed lookup must leave it alone, yet
    // return undefined and not that older id.
    seed({ refreshToken: REFRESH, accessToken: ACCESS, userId: '5' });
    server.use(http.post(`${BASE}/users/user/id/`, answer));

    expect(await auth().getUserId()).toBeUndefined();

    expect(store.entries()).toEqual({ refreshToken: REFRESH, accessToken: ACCESS, userId: '5' });
    expect(lines).toHaveLength(1);
    expectLine(lines[0], log);
  });

  it('makes no request without an access token', async () => {
    // Only the access token is missing, and that stops the call. The reverse case above still
    // sends its request, with a null token.
    seed({ refreshToken: REFRESH });
    expect(await auth().getUserId()).toBeUndefined();
    expect(sent).toEqual([]);
    expect(lines).toEqual(['AuthService: No access token found in KeyVault.']);
  });

  it('turns a store failure into absent', async () => {
    seed({ refreshToken: REFRESH, accessToken: ACCESS });
    // Unlike the unparsable answer in isLoggedIn, this error is caught and logged. Nothing is
    // sent, because the access token is read before the request is made.
    store.failNext('accessToken', new Error('Stored value for accessToken cannot be decrypted'));
    expect(await auth().getUserId()).toBeUndefined();
    expect(sent).toEqual([]);
    expect(lines).toEqual([
      'AuthService: Error during user ID retrieval: Error: Stored value for accessToken cannot be decrypted',
    ]);
  });
});
