// The backend under load, for npm run bench: the real server in a child process (its own CPU) on a
// SQLite file with demo data, driven over sockets. Closed loop (autocannon): cart-update answers
// per second and p99 at 24 and 200 connections, and the server's CPU per cart update. Open loop
// (bench-open-loop.mjs): signed-in cart updates with an unauthenticated flood of the same rate, at
// 1x, 2x and 4x the capacity the closed loop measured.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { openLoop, percentile } from './bench-open-loop.mjs';
import { startServer, stopServer } from './bench-server.mjs';

const SECRET = 'bench-secret-0123456789abcdef0123456789';
const PHONE = '9876543210';
const PRODUCT = { id: 101, price: 45.5 };
const SECONDS = 5;
const OPEN_LOOP_SECONDS = 8;
// Connections each side of an open-loop row sends from: about a full store's phones.
const PHONES = 200;
// Answers the parent's 'cpu' with the process's own CPU time, so the figure is the server's alone.
const CPU_PROBE = `data:text/javascript,process.on('message',(m)=>{if(m==='cpu')process.send(process.cpuUsage())})`;

function startLoadServer(dir) {
  return startServer({
    args: ['--db', join(dir, 'bench.sqlite')],
    nodeArgs: ['--import', CPU_PROBE],
    ipc: true,
    env: {
      TILLORA_SECRET: SECRET,
      // Every request comes from 127.0.0.1 here, standing in for many clients: the per-address
      // budgets would measure themselves, not the instance.
      TILLORA_LIMIT_SIGNED_IN_PER_MINUTE: '0',
      TILLORA_LIMIT_PUBLIC_PER_MINUTE: '0',
      TILLORA_LIMIT_EXPENSIVE_PER_MINUTE: '0',
      TILLORA_CONNECTIONS_PER_ADDRESS: '0',
    },
  });
}

/** The server's user + system CPU so far, µs. */
function serverCpu(server) {
  return new Promise((resolve) => {
    server.child.once('message', ({ user, system }) => resolve(user + system));
    server.child.send('cpu');
  });
}

async function post(url, body) {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, body: await res.json() };
}

async function signIn(server) {
  const sent = await post(`${server.url}/users/auth/otp/send/`, { phone_number: PHONE, login_role: 'customer' });
  const line = [...server.lines].reverse().find((text) => text.includes(`Demo OTP for +91${PHONE}`));
  const verified = await post(`${server.url}/users/auth/otp/verify/`, {
    phone_number: PHONE,
    otp: line?.split(': ').pop(),
    session_id: sent.body?.session_id,
  });
  if (verified.status !== 200) throw new Error(`sign-in answered ${verified.status}`);
  return verified.body;
}

/** +1 then -1 on one line, so a run of any length stays inside the cart's caps. */
function cartUpdates(server, shopper) {
  const change = (quantity) => ({
    method: 'PUT',
    path: '/api/cart-update/',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${shopper.access}` },
    body: JSON.stringify({ item_id: PRODUCT.id, id: String(shopper.user_id), quantity, price: PRODUCT.price }),
  });
  return { url: server.url, requests: [change(1), change(-1)] };
}

// What an outsider can send without an account: a made-up refresh token, checked and refused.
function flood(server) {
  return {
    url: server.url,
    requests: [
      {
        method: 'POST',
        path: '/users/token/refresh/',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ refresh: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.forged-signature' }),
      },
    ],
  };
}

function run(options) {
  return autocannon({ duration: SECONDS, ...options });
}

const ok = (result) => result.statusCodeStats?.['200']?.count ?? 0;
const shed = (result) => (result.statusCodeStats?.['503']?.count ?? 0) + (result.statusCodeStats?.['429']?.count ?? 0);
const perSecond = (count, result) => count / result.duration;

async function closedLoop(server, shopper, connections) {
  const before = await serverCpu(server);
  const result = await run({ ...cartUpdates(server, shopper), connections });
  const cpu = (await serverCpu(server)) - before;
  return {
    name: `cart update, ${connections} connections (closed loop)`,
    offered: '',
    answered: `${perSecond(ok(result), result).toFixed(0)}/s`,
    shed: `${shed(result)}${result.non2xx > shed(result) ? ` (+${result.non2xx - shed(result)} other non-2xx)` : ''}`,
    p99: `${result.latency.p99} ms`,
    cpu: `${(cpu / Math.max(1, ok(result))).toFixed(0)} µs`,
    okPerSecond: perSecond(ok(result), result),
    shedCount: shed(result),
  };
}

async function openLoopRow(server, shopper, capacity, times) {
  // Half the offered load is shoppers' cart updates, half the flood, each side from a full store's
  // phones; a request due while all of a side's connections wait is not sent.
  const rate = Math.round((capacity * times) / 2);
  const open = { rate, connections: PHONES, seconds: OPEN_LOOP_SECONDS };
  const sides = await Promise.all([openLoop({ ...cartUpdates(server, shopper), ...open }), openLoop({ ...flood(server), ...open })]);
  const [shoppers, outsiders] = await Promise.all(sides.map((side) => side.run()));
  const answered = (result, status) => result.statuses[status] ?? 0;
  const refused = (result) => answered(result, 503) + answered(result, 429);
  const okPerSecond = answered(shoppers, 200) / OPEN_LOOP_SECONDS;
  return {
    name: `cart update + flood at ${times}x capacity (open loop)`,
    offered: `shoppers ${rate}/s + flood ${rate}/s (sent ${((shoppers.sent + outsiders.sent) / OPEN_LOOP_SECONDS).toFixed(0)}/s)`,
    answered: `${okPerSecond.toFixed(0)}/s (${((100 * okPerSecond) / capacity).toFixed(0)} % of capacity)`,
    shed: `shoppers ${refused(shoppers)}, flood ${refused(outsiders)} of ${outsiders.sent}`,
    p99: `${percentile(shoppers, 0.99).toFixed(0)} ms`,
    cpu: '',
    okShare: okPerSecond / capacity,
    p99Ms: percentile(shoppers, 0.99),
    times,
  };
}

function printTable(rows) {
  const header = ['load row', 'offered', 'shoppers answered OK', 'shed (503/429)', 'shopper p99', 'server CPU per update'];
  const lines = rows.map((row) => [row.name, row.offered, row.answered, row.shed, row.p99, row.cpu]);
  const widths = header.map((title, column) => Math.max(title.length, ...lines.map((line) => line[column].length)));
  const format = (cells) => cells.map((cell, column) => cell.padEnd(widths[column])).join('  ').trimEnd();
  console.log(format(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const line of lines) console.log(format(line));
}

/** Measures and prints the load table and its notes; a failure is a note, never a failed bench. */
export async function printLoadTable() {
  const dir = mkdtempSync(join(tmpdir(), 'tillora-bench-load-'));
  const notes = [];
  let server;
  try {
    server = await startLoadServer(dir);
    const shopper = await signIn(server);
    // Warm: the first seconds compile the query paths and the JIT's code.
    await run({ ...cartUpdates(server, shopper), connections: 24, duration: 2 });
    const closed = [];
    for (const connections of [24, 200]) closed.push(await closedLoop(server, shopper, connections));
    const capacity = Math.max(...closed.map((row) => row.okPerSecond));
    const open = [];
    for (const times of [1, 2, 4]) open.push(await openLoopRow(server, shopper, capacity, times));
    printTable([...closed, ...open]);
    for (const row of closed) {
      notes.push(`${row.name}: ${row.shedCount === 0 ? 'none shed' : `${row.shedCount} shed, at a p99 of ${row.p99} (the target is 200 ms)`}`);
    }
    const fourTimes = open.find((row) => row.times === 4);
    notes.push(
      `at 4x capacity shoppers were answered at ${(100 * fourTimes.okShare).toFixed(0)} % of capacity with a p99 of ${fourTimes.p99Ms.toFixed(0)} ms (the target: at least 90 % within 250 ms)`,
    );
    notes.push(`capacity taken as ${capacity.toFixed(0)} cart updates/s (the better closed-loop row); closed-loop runs ${SECONDS} s, open-loop runs ${OPEN_LOOP_SECONDS} s, server in its own process`);
  } catch (error) {
    notes.push(`load rows failed: ${error instanceof Error ? error.message : error}`);
  } finally {
    if (server) await stopServer(server);
    rmSync(dir, { recursive: true, force: true });
  }
  console.log('');
  for (const note of notes) console.log(`- ${note}`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await printLoadTable();
