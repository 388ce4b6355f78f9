// A lean load generator for the several-processes section: the same plan and request list as loadgen.mjs,
// the same check of every answer and the same JSON line out, but each request is written as one prepared
// HTTP/1.1 text on a kept-alive socket and each answer read by its content-length. autocannon spends about
// as much CPU per request as the server it loads (it builds a request object and parses headers for each),
// which, with four servers on one machine, took the cores the servers were to show they could use.
//
// Sends one request at a time per connection (no pipelining), as autocannon does with pipelining 1; an
// answer without a content-length, or a connection refused or broken, counts as an error.
import net from "node:net";
import { answerCheck, cpuMs, readPlan } from "./loadplan.mjs";

const { plan, docs, users, tokens, items, sign } = readPlan(process.argv[2]);
const { wrong, valid } = answerCheck();
const target = new URL(plan.url);
let signed = 0;
let next = plan.start % items.length;

/** The request texts of a list without fresh tokens, built once. */
const built = sign ? undefined : new Array(items.length);
function requestText(i) {
  const cached = built?.[i];
  if (cached) return cached;
  const [d, u, variables] = items[i];
  const doc = docs[d];
  const token = sign ? sign(users[u], `${plan.jti}.${signed++}`, Date.now()) : tokens[u];
  const body = doc.head + variables + "}";
  const text =
    `POST ${doc.path} HTTP/1.1\r\nhost: ${target.host}\r\ncontent-type: application/json\r\n` +
    `authorization: Bearer ${token}\r\ncontent-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
  if (built) built[i] = text;
  return text;
}

const outcome = { requests: 0, errors: 0, timeouts: 0, non2xx: 0, mismatches: 0, bytes: 0 };
const latencies = [];
const started = performance.now();
const until = plan.duration ? started + plan.duration * 1000 : Infinity;
const limit = plan.amount ?? Infinity;
let sent = 0;
let open = 0;
let finish;
const done = new Promise((resolve) => (finish = resolve));

const HEAD_END = Buffer.from("\r\n\r\n");
const LENGTH = /\r\ncontent-length:\s*(\d+)/i;

function connection() {
  open++;
  const socket = net.connect({ host: target.hostname, port: Number(target.port) });
  socket.setNoDelay(true);
  let buffer = Buffer.alloc(0);
  let at = 0;
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    socket.destroy();
    if (--open === 0) finish();
  };
  const send = () => {
    if (performance.now() >= until || sent >= limit) return end();
    sent++;
    const i = next;
    next = (next + 1) % items.length;
    at = performance.now();
    socket.write(requestText(i));
  };
  socket.on("connect", send);
  socket.on("data", (chunk) => {
    buffer = buffer.length ? Buffer.concat([buffer, chunk]) : chunk;
    for (;;) {
      const headEnd = buffer.indexOf(HEAD_END);
      if (headEnd < 0) return;
      const head = buffer.toString("latin1", 0, headEnd);
      const length = LENGTH.exec(head);
      if (!length) {
        outcome.errors++;
        return end();
      }
      const total = headEnd + 4 + Number(length[1]);
      if (buffer.length < total) return;
      const status = Number(head.slice(9, 12));
      const body = buffer.toString("utf8", headEnd + 4, total);
      outcome.bytes += total;
      buffer = buffer.subarray(total);
      latencies.push(performance.now() - at);
      outcome.requests++;
      if (status < 200 || status > 299) outcome.non2xx++;
      else if (!valid(body)) outcome.mismatches++;
      send();
    }
  });
  socket.on("error", () => {
    outcome.errors++;
    end();
  });
  // A connection the server closed between answers is opened again while there is time.
  socket.on("close", () => {
    if (ended) return;
    ended = true;
    open--;
    if (performance.now() < until && sent < limit) connection();
    else if (open === 0) finish();
  });
}

for (let c = 0; c < plan.connections; c++) connection();
await done;
const seconds = (performance.now() - started) / 1000;
latencies.sort((a, b) => a - b);
const pct = (p) =>
  latencies.length ? Math.round(latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))]) : 0;

process.stdout.write(
  JSON.stringify({
    ...outcome,
    seconds,
    p50: pct(0.5),
    p90: pct(0.9),
    p99: pct(0.99),
    cpuMs: cpuMs(),
    wrong,
  }) + "\n",
);
