// An open-loop load generator for the bench's load rows: requests leave on a fixed schedule, spread
// evenly over each millisecond, on keep-alive connections opened (each answered a /healthz, so the
// server has taken it) before the clock starts. Like a
// phone, a connection carries one request at a time: a request due while every connection waits
// goes on the next one free, up to one such request per connection, and past that is counted as not
// sent. Latency runs from when a request is written. (autocannon's rate sends each connection's
// whole second at once, so its rows measured its own bursts more than the server.)
import { connect } from 'node:net';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

const HEADER_END = Buffer.from('\r\n\r\n');
// Answers still out this long after the schedule ends are counted as unanswered.
const GRACE_MS = 2_000;

/**
 * Opens `connections` connections to `url`, split over `workers` threads, and resolves once all
 * are open with `run()`: `rate` requests a second for `seconds`, cycling through `requests`
 * ({method, path, headers, body}), resolving with {statuses, sent, notSent, unanswered, latencies
 * (ms, sorted), seconds}. A server busy with load accepts new connections slowly, so every side of
 * a row connects before any side starts.
 */
export async function openLoop({ url, requests, rate, connections, seconds, workers = 2 }) {
  const threads = await Promise.all(
    Array.from({ length: workers }, (_, index) => {
      const share = (total) => Math.floor(total / workers) + (index < total % workers ? 1 : 0);
      const worker = new Worker(new URL(import.meta.url), {
        workerData: { url, requests, rate: rate / workers, connections: share(connections), seconds },
      });
      return new Promise((resolve, reject) => {
        worker.once('message', () => resolve(worker));
        worker.once('error', reject);
      });
    }),
  );
  return { run: () => collect(threads, seconds) };
}

async function collect(threads, seconds) {
  const parts = await Promise.all(
    threads.map(
      (worker) =>
        new Promise((resolve, reject) => {
          worker.once('message', resolve);
          worker.once('error', reject);
          worker.postMessage('go');
        }),
    ),
  );
  const statuses = {};
  for (const part of parts) for (const [status, count] of Object.entries(part.statuses)) statuses[status] = (statuses[status] ?? 0) + count;
  const sum = (name) => parts.reduce((total, part) => total + part[name], 0);
  const latencies = parts.flatMap((part) => part.latencies).sort((a, b) => a - b);
  return { statuses, sent: sum('sent'), notSent: sum('notSent'), unanswered: sum('unanswered'), latencies, seconds };
}

/** The `share` (0.99: p99) latency, ms, of an open-loop result. */
export function percentile({ latencies }, share) {
  if (latencies.length === 0) return 0;
  return latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * share))];
}

function requestBytes(host, { method, path, headers = {}, body = '' }) {
  const lines = [`${method} ${path} HTTP/1.1`, `host: ${host}`, `content-length: ${Buffer.byteLength(body)}`];
  for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
  return Buffer.from(`${lines.join('\r\n')}\r\n\r\n${body}`);
}

/** One keep-alive connection; `send` writes a request, `onAnswer(status)` fires when its answer is whole. */
function connection({ hostname, port }, onAnswer, onClosed) {
  const socket = connect({ host: hostname, port: Number(port), noDelay: true });
  let buffered = Buffer.alloc(0);
  socket.on('data', (chunk) => {
    buffered = buffered.length === 0 ? chunk : Buffer.concat([buffered, chunk]);
    for (;;) {
      const end = buffered.indexOf(HEADER_END);
      if (end < 0) return;
      const head = buffered.subarray(0, end).toString('latin1');
      const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
      if (buffered.length < end + 4 + length) return;
      buffered = buffered.subarray(end + 4 + length);
      onAnswer(Number(head.slice(9, 12)), /\r\nconnection: *close/i.test(head));
    }
  });
  socket.on('error', () => {});
  socket.on('close', onClosed);
  return socket;
}

async function run({ url, requests, rate, connections, seconds }) {
  const target = new URL(url);
  const bytes = requests.map((request) => requestBytes(target.host, request));
  const probe = requestBytes(target.host, { method: 'GET', path: '/healthz' });
  const statuses = {};
  const latencies = [];
  const idle = [];
  let due = 0;
  let owed = 0;
  let sent = 0;
  let notSent = 0;
  let next = 0;
  let stopped = false;

  const send = (slot) => {
    slot.sentAt = performance.now();
    slot.socket.write(bytes[next]);
    next = (next + 1) % bytes.length;
    sent += 1;
  };
  // A free connection takes a request owed to it at once, as a phone sends its next scan as soon
  // as the last one is answered.
  const free = (slot) => {
    if (owed > 0) {
      owed -= 1;
      send(slot);
    } else {
      idle.push(slot);
    }
  };
  const open = () =>
    new Promise((resolve) => {
      const slot = { sentAt: 0, ready: false, gone: false };
      const answered = (status, closing) => {
        // The first answer is the probe's: the server has taken the connection.
        if (!slot.ready) {
          slot.ready = true;
          free(slot);
          resolve();
          return;
        }
        latencies.push(performance.now() - slot.sentAt);
        statuses[status] = (statuses[status] ?? 0) + 1;
        if (closing) slot.socket.destroy();
        else free(slot);
      };
      // A connection the server closed is replaced, as a phone would open a new one.
      const closed = () => {
        slot.gone = true;
        if (!stopped) void open();
      };
      slot.socket = connection(target, answered, closed);
      slot.socket.once('connect', () => slot.socket.write(probe));
    });
  await Promise.all(Array.from({ length: connections }, open));
  parentPort.postMessage('open');
  await new Promise((resolve) => parentPort.once('message', resolve));

  const start = performance.now();
  const endAt = start + seconds * 1000;
  await new Promise((resolve) => {
    const tick = setInterval(() => {
      const now = performance.now();
      const newlyDue = Math.floor((Math.min(now, endAt) - start) * (rate / 1000)) - due;
      due += newlyDue;
      for (let i = 0; i < newlyDue; i++) {
        let slot = idle.pop();
        while (slot?.gone) slot = idle.pop();
        if (slot) send(slot);
        // Each connection may owe one request; past that the request is not sent at all.
        else if (owed < connections) owed += 1;
        else notSent += 1;
      }
      if (now >= endAt) {
        clearInterval(tick);
        notSent += owed;
        owed = 0;
        resolve();
      }
    }, 1);
  });
  const answeredBy = () => latencies.length;
  const graceEnd = performance.now() + GRACE_MS;
  while (answeredBy() < sent && performance.now() < graceEnd) await new Promise((resolve) => setTimeout(resolve, 20));
  stopped = true;
  const unanswered = sent - latencies.length;
  // An answer that never came counts as slower than every one that did.
  for (let i = 0; i < unanswered; i++) latencies.push(performance.now() - start);
  return { statuses, sent, notSent, unanswered, latencies };
}

if (!isMainThread) {
  const result = await run(workerData);
  parentPort.postMessage(result);
  process.exit(0);
}
