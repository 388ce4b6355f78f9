// One autocannon run in a process of its own, so the load it makes never shares a thread with the code that
// measures. Reads its plan from the JSON file named by argv[2]; prints one JSON line with the outcome.
//
// Every answer is checked: a GraphQL answer with data and no errors, and for a write a non-empty `returning`
// (the service answers a refused write with an empty one).
import { readFileSync } from "node:fs";
import autocannon from "autocannon";

const plan = JSON.parse(readFileSync(process.argv[2], "utf8"));
const list = plan.requests;
let next = Math.floor(Math.random() * list.length);

const wrong = [];
const valid = (body) => {
  const ok =
    typeof body === "string" &&
    body.startsWith('{"data":') &&
    !body.includes('"errors"') &&
    !body.includes('"returning":[]');
  if (!ok && wrong.length < 3) wrong.push(String(body).slice(0, 300));
  return ok;
};

const result = await autocannon({
  url: plan.url,
  connections: plan.connections,
  ...(plan.amount ? { amount: plan.amount } : { duration: plan.duration }),
  pipelining: 1,
  timeout: 10,
  requests: [
    {
      setupRequest(req) {
        const r = list[next];
        next = (next + 1) % list.length;
        return { ...req, method: "POST", path: r.path, headers: r.headers, body: r.body };
      },
    },
  ],
  verifyBody: valid,
});

process.stdout.write(
  JSON.stringify({
    requests: result.requests.total,
    seconds: result.duration,
    p50: result.latency.p50,
    p90: result.latency.p90,
    p99: result.latency.p99,
    errors: result.errors,
    timeouts: result.timeouts,
    non2xx: result.non2xx,
    mismatches: result.mismatches,
    wrong,
  }) + "\n",
);
