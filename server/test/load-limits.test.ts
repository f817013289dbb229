/*
 * Checks how the server protects itself under load, from the measuring parts up to the refusals a
 * client sees. The gauge and answer-time tests feed hand-moved clocks into `loopDelayGauge` and
 * `AnswerTimes` and read the results back. The rest start a `demoBackend` with deliberately small
 * limits and call it either through `inject` or over real sockets, where `HOME` and `OTHER` act as
 * two client addresses. Shedding tests pass in their own gauge object, so load is a number they
 * set and not something they must generate. The `afterEach` hook undoes fake clocks, mocks and the
 * shared `backend`.
 */
import type { EventLoopUtilization } from 'node:perf_hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnswerTimes } from '../src/http/answerTimes.ts';
import { loopDelayGauge } from '../src/http/loopDelay.ts';
import { ASHA, bearer, demoBackend, signIn, type SignedIn, type TestBackend } from './helpers.ts';
import { call, closedBy, HOME, listen, openSocket, OTHER } from './socket-client.ts';

let backend: TestBackend | undefined;
// Real timers come back before the close, since anything in shutdown that waits on a timer would
// hang on a clock nobody advances. Tests without a backend leave the variable undefined, and
// resetting it keeps one backend from being closed twice.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await backend?.app.close();
  backend = undefined;
});

/**
 * Stands for signed-in traffic: it carries a valid token and the shopper's own id, sent as text.
 */
const cartUpdate = (shopper: SignedIn) => ({
  headers: bearer(shopper.access),
  body: { item_id: 101, id: String(shopper.user_id), quantity: 1, price: 45.5 },
});

describe('per-address limits', () => {
  it('refuse one address over its budget with 429 and Retry-After, leave the other address and the probes alone', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Five seconds into a minute: the window ends 55 s later.
    vi.setSystemTime(new Date('2026-03-02T10:00:05Z'));
    backend = await demoBackend({ addressLimits: { publicPerMinute: 5, signedInPerMinute: 1_000 } });
    const asha = await signIn(backend, ASHA);
    // A real port is needed because the budgets go by the connecting address, which `call` picks
    // through `HOME` or `OTHER`.
    const port = await listen(backend.app);

    const flood = [];
    // Awaiting each call in turn fixes the order: with a budget of 5, calls one to five get the
    // ordinary 401 for a missing token and six to eight get 429. Unauthenticated answers therefore
    // use up the budget too.
    for (let i = 0; i < 8; i++) flood.push(await call(port, OTHER, 'GET', '/api/cart-info/?id=1'));
    expect(flood.map((res) => res.status)).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
    expect(flood[5]?.headers['retry-after']).toBe('55');
    expect(JSON.parse(flood[5]?.body ?? '')).toEqual({ error: 'Too many requests from your network, please try again shortly' });

    // The other address has its own budget; the limited one keeps its probes and its signed-in budget.
    expect((await call(port, HOME, 'GET', '/api/cart-info/?id=1')).status).toBe(401);
    expect((await call(port, OTHER, 'GET', '/healthz')).status).toBe(200);
    expect((await call(port, OTHER, 'GET', '/readyz')).status).toBe(200);
    expect((await call(port, OTHER, 'PUT', '/api/cart-update/', cartUpdate(asha))).status).toBe(200);

    // Only 55 seconds after the flood, the budget is whole again, so windows follow the clock's
    // minutes and do not run 60 seconds from the first request.
    vi.setSystemTime(new Date('2026-03-02T10:01:00Z'));
    expect((await call(port, OTHER, 'GET', '/api/cart-info/?id=1')).status).toBe(401);
  });

  it('count the forwarded client behind a trusted proxy, one budget per client', async () => {
    backend = await demoBackend({ addressLimits: { publicPerMinute: 2 }, trustProxy: ['127.0.0.1'] });
    const from = (client: string) =>
      backend!.app.inject({ method: 'GET', url: '/api/cart-info/?id=1', headers: { 'x-forwarded-for': client } });
    const statuses = [];
    for (const client of ['203.0.113.5', '203.0.113.5', '203.0.113.5', '203.0.113.6']) statuses.push((await from(client)).statusCode);
    expect(statuses).toEqual([401, 401, 429, 401]);
  });

  it('keep a shopper served while another address floods without a token', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The clock stays frozen for the whole test, so the budget of 50 cannot renew however long the
    // flood takes.
    vi.setSystemTime(new Date('2026-03-02T10:00:00Z'));
    backend = await demoBackend({ addressLimits: { publicPerMinute: 50 } });
    const asha = await signIn(backend, ASHA);
    const port = await listen(backend.app);

    let flooding = true;
    const floodStatuses: number[] = [];
    const flooder = async () => {
      while (flooding) floodStatuses.push((await call(port, OTHER, 'GET', '/api/cart-info/?id=1')).status);
    };
    // Twenty loops each keep one request outstanding until `flooding` is cleared. Awaiting them
    // afterwards lets the last calls finish, so the status list is complete before it is checked.
    const flood = Promise.all(Array.from({ length: 20 }, flooder));
    const shopper: number[] = [];
    for (let i = 0; i < 40; i++) shopper.push((await call(port, HOME, 'PUT', '/api/cart-update/', cartUpdate(asha))).status);
    flooding = false;
    await flood;

    // Comparing with an equally long list of 200s prints the actual statuses on failure, which a
    // plain `every` would not.
    expect(shopper).toEqual(shopper.map(() => 200));
    // An upper bound and not an exact count, as the shopper's 40 calls may be done before the
    // flood has used its budget.
    expect(floodStatuses.filter((status) => status === 401).length).toBeLessThanOrEqual(50);
    expect(floodStatuses.every((status) => status === 401 || status === 429)).toBe(true);
  });
});

describe('the event-loop gauge', () => {
  it.each([
    // how late each 10 ms tick runs; the most the gauge showed, and what it shows at the end
    ['one long turn (a start-up, a collection) is no overload', [0, 0, 0, 0, 0, 0, 0, 0, 0, 300, 0, 0, 0, 0, 0], 0, 0],
    ['a loop that stays behind is', Array.from({ length: 12 }, () => 60), 60, 60],
    ['and it is over one window after the loop catches up', [...Array.from({ length: 12 }, () => 60), 0, 0, 0, 0, 0, 0], 60, 0],
  ])('%s', (_label, lateness, most, last) => {
    // Two clocks are in play: fake timers fire the gauge's ticks, while `now` is what the gauge
    // believes the time to be. Moving `now` by 10 + `lateMs` but the timers by 10 makes a tick
    // look late without any waiting.
    vi.useFakeTimers();
    let now = 0;
    const gauge = loopDelayGauge(50, 10, () => now);
    const seen: number[] = [];
    for (const lateMs of lateness) {
      now += 10 + lateMs;
      vi.advanceTimersByTime(10);
      seen.push(gauge.delayMs);
    }
    gauge.close();
    // `most` catches a reading that rose and fell again, which the final value would hide. In the
    // third row six punctual ticks, 60 ms, outlast the 50 ms window and bring 60 back to 0.
    expect([Math.max(...seen), gauge.delayMs]).toEqual([most, last]);
  });

  it('shows how busy the loop kept, the lesser of the last two windows', () => {
    vi.useFakeTimers();
    let now = 0;
    let active = 0;
    // The loop's own accounting: busy time so far, and the share of it since a reading.
    const utilization = (since?: EventLoopUtilization) => {
      // Mimics Node's event-loop utilization call: without an argument it gives running totals,
      // with an earlier reading the share since then. `idle` + `active` equals the time of the
      // reading, which is why subtracting both from `now` gives the span. A zero span returns 0 to
      // avoid dividing by zero.
      const at = { idle: now - active, active, utilization: 0 };
      if (!since) return at;
      const span = now - since.idle - since.active;
      return { ...at, utilization: span > 0 ? (active - since.active) / span : 0 };
    };
    const gauge = loopDelayGauge(50, 10, () => now, utilization);
    const seen: number[] = [];
    // per window of five 10 ms ticks, the share of it the loop worked
    for (const share of [0.2, 1, 0.2, 1, 1, 0.3]) {
      for (let tick = 0; tick < 5; tick++) {
        now += 10;
        active += 10 * share;
        vi.advanceTimersByTime(10);
      }
      // Rounded because adding up fractions such as 10 * 0.2 can leave floating-point residue.
      seen.push(Math.round(gauge.busy * 100) / 100);
    }
    gauge.close();
    // Each value is the lesser of a window and the one before it. The first window has no
    // predecessor and gives 0; 0.2 beside 1 gives 0.2; two full windows in a row give 1; and 1
    // followed by 0.3 drops to 0.3 at once. A single busy window therefore cannot raise the
    // reading.
    expect(seen).toEqual([0, 0.2, 0.2, 0.2, 1, 0.3]);
  });
});

describe('signed-in answer times', () => {
  it.each([
    // per 10 ms, the answer times recorded; the most the gauge showed, what it shows at the end, and
    // whether shoppers count as being served then
    ['one slow moment is no overload', [[5, 5], [5, 5], [5, 5], [5, 5], [5, 5], [400, 400], [5, 5], [5, 5], [5, 5], [5, 5], [5, 5]], 5, 5, true],
    ['answers slow window after window are', Array.from({ length: 12 }, () => [5, 80, 90]), 80, 80, true],
    ['a handful of phones answered slowly is no load', Array.from({ length: 12 }, () => [80]), 0, 0, false],
    ['and once no one is answered there is nothing to protect', [...Array.from({ length: 12 }, () => [80, 80]), ...Array.from({ length: 11 }, () => [])], 80, 0, false],
  ])('%s', (_label, perTick, most, last, served) => {
    // The windows are 50 ms, five steps of this clock. One answer per step is too few to count as
    // load, while two per step are enough. In the second row the reading is 80, the middle of 5,
    // 80 and 90, and not their average of about 58.
    let now = 0;
    const answers = new AnswerTimes(50, () => now);
    const seen: number[] = [];
    for (const times of perTick) {
      now += 10;
      for (const elapsedMs of times) answers.record(elapsedMs);
      // Read at every step, even when nothing was recorded, so an old reading has to expire by the
      // clock alone. The last row depends on this: eleven empty steps, 110 ms, take 80 down to 0.
      seen.push(answers.delayMs);
    }
    expect([Math.max(...seen), answers.delayMs, answers.shoppersAnswered]).toEqual([most, last, served]);
  });
});

describe('shedding under a late event loop', () => {
  it.each([
    // what the gauges read, the kinds still served
    [{ delayMs: 0 }, ['probe', 'signedIn', 'public', 'expensive']],
    [{ delayMs: 150 }, ['probe', 'signedIn']],
    [{ delayMs: 250 }, ['probe']],
    // On time but busy all the time: the rest make way for shoppers, and only for them.
    [{ delayMs: 0, busy: 0.97, shoppersServed: true }, ['probe', 'signedIn']],
    [{ delayMs: 0, busy: 0.97, shoppersServed: false }, ['probe', 'signedIn', 'public', 'expensive']],
  ])('at %j serves %j and refuses the rest with 503', async (reading, served) => {
    const gauge = { delayMs: 0 };
    // The backend gets this very object, so later changes must mutate it and not replace it.
    // Signing in has to happen while it still reads 0, before the reading under test could shed
    // the sign-in itself. With limits of 100 and 200, a delay of 150 sheds public and expensive
    // requests, and 250 sheds signed-in ones too.
    backend = await demoBackend({ pressure: { lowPriorityDelayMs: 100, signedInDelayMs: 200, retryAfterS: 4, refusalHoldMs: 0, gauge } });
    const asha = await signIn(backend, ASHA);
    Object.assign(gauge, reading);
    const { app } = backend;
    const kinds = {
      probe: await app.inject({ method: 'GET', url: '/readyz' }),
      signedIn: await app.inject({ method: 'GET', url: `/api/cart-info/?id=${asha.user_id}`, headers: bearer(asha.access) }),
      public: await app.inject({ method: 'GET', url: '/api/cart-info/?id=1' }),
      expensive: await app.inject({
        method: 'POST',
        url: '/users/auth/otp/send/',
        payload: { phone_number: '9000000001', login_role: 'customer' },
      }),
    };
    for (const [kind, res] of Object.entries(kinds)) {
      if (served.includes(kind)) {
        // Being served means anything but 503, since a public request without a token is answered
        // with 401 even when all is well.
        expect(res.statusCode, kind).not.toBe(503);
      } else {
        expect(res.statusCode, kind).toBe(503);
        expect(res.headers['retry-after'], kind).toBe('4');
      }
    }
  });

  it('refuses before the body is read, and closes the connection of a large upload', async () => {
    backend = await demoBackend({ pressure: { lowPriorityDelayMs: 100, refusalHoldMs: 0, gauge: { delayMs: 150 } } });
    const port = await listen(backend.app);
    const socket = await openSocket(port, HOME);
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    // Headers promising a megabyte that never comes: only a decision before the body answers this.
    socket.write('POST /users/auth/otp/send/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000000\r\n\r\n');
    // Waiting for the close also guarantees that `answer` holds the full response before it is
    // matched.
    expect(await closedBy(socket, 2_000)).toBe(true);
    expect(answer).toMatch(/^HTTP\/1\.1 503 /);
    expect(answer).toMatch(/\r\nretry-after: 2\r\n/i);
  });

  it('takes tokens that keep failing from one address for unauthenticated ones', async () => {
    const gauge = { delayMs: 0 };
    backend = await demoBackend({ addressLimits: { badTokensPerMinute: 3 }, pressure: { lowPriorityDelayMs: 100, refusalHoldMs: 0, gauge } });
    const asha = await signIn(backend, ASHA);
    const port = await listen(backend.app);
    const forged = { headers: { authorization: 'Bearer forged.token.value' } };
    // Uses up the address's allowance of three failing tokens while there is no pressure, so these
    // still get 401. At a delay of 150 the next forged token is shed like a public request, while
    // a genuine one from the other address is still served.
    for (let i = 0; i < 3; i++) expect((await call(port, OTHER, 'GET', '/api/cart-info/?id=1', forged)).status).toBe(401);

    gauge.delayMs = 150;
    expect((await call(port, OTHER, 'GET', '/api/cart-info/?id=1', forged)).status).toBe(503);
    const real = { headers: bearer(asha.access) };
    expect((await call(port, HOME, 'GET', `/api/cart-info/?id=${asha.user_id}`, real)).status).toBe(200);
  });
});

describe('a refusal', () => {
  it('is sent once its hold is over, and at once when the server closes', async () => {
    backend = await demoBackend({ pressure: { lowPriorityDelayMs: 100, refusalHoldMs: 1_000, gauge: { delayMs: 150 } } });
    const refused = () => backend!.app.inject({ method: 'GET', url: '/api/cart-info/?id=1' });
    // Fakes just the two timeout functions, so the rest of the request handling keeps running on
    // its own.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The middle of the holds drawn: exactly the hold set.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    let answer: Awaited<ReturnType<typeof refused>> | undefined;
    // Not awaited, because the answer cannot arrive until the lines below advance the clock. At
    // 999 ms it must still be missing; one more millisecond completes the hold of 1,000.
    void refused().then((res) => (answer = res));
    await vi.advanceTimersByTimeAsync(999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect([answer?.statusCode, answer?.headers['retry-after']]).toEqual([503, '2']);

    const held = refused();
    // Gives the request time to reach its hold. After the switch to real timers the faked timeout
    // no longer fires, so the 503 can come only from closing the server.
    await vi.advanceTimersByTimeAsync(10);
    vi.useRealTimers();
    await backend.app.close();
    backend = undefined;
    expect((await held).statusCode).toBe(503);
  });
});

describe('connections per address', () => {
  it('drops an address past its cap while another address connects and is answered', async () => {
    backend = await demoBackend({ httpLimits: { connectionsPerAddress: 3 } });
    const port = await listen(backend.app);
    const held = await Promise.all([1, 2, 3].map(() => openSocket(port, OTHER)));
    // The fourth connection still opens and is then closed by the server, so the check is for a
    // close and not for a failed connect.
    const extra = await openSocket(port, OTHER);
    expect(await closedBy(extra, 2_000)).toBe(true);
    expect((await call(port, HOME, 'GET', '/healthz')).status).toBe(200);

    // A closed connection gives its slot back.
    held.pop()?.destroy();
    // Retried because the server learns of the closed socket a little later. Two sockets remain
    // held, so this call takes the third and last slot.
    await vi.waitFor(async () => expect((await call(port, OTHER, 'GET', '/healthz')).status).toBe(200), { timeout: 2_000 });
    for (const socket of held) socket.destroy();
  });

  it('does not cap a trusted proxy, which carries every client', async () => {
    // Naming `OTHER` as a trusted proxy lifts its cap: four sockets are held against a limit of 2,
    // and a fifth connection is still answered.
    backend = await demoBackend({ httpLimits: { connectionsPerAddress: 2 }, trustProxy: [OTHER] });
    const port = await listen(backend.app);
    const held = await Promise.all([1, 2, 3, 4].map(() => openSocket(port, OTHER)));
    expect((await call(port, OTHER, 'GET', '/healthz')).status).toBe(200);
    for (const socket of held) socket.destroy();
  });
});
