// One autocannon run in a process of its own, so the load it makes never shares a thread with the code that
// measures. Reads its settings from the JSON file named by argv[2] and the requests from the file that names
// (a RequestList of scenarios.ts); prints one JSON line with the outcome. With `fresh`, each request carries
// a token signed for it alone, which no cache of the server can have seen.
//
// Every answer is checked: a GraphQL answer with data and no errors, and for a write a non-empty `returning`
// (the service answers a refused write with an empty one).
import autocannon from "autocannon";
import { answerCheck, cpuMs, readPlan } from "./loadplan.mjs";

const { plan, docs, users, tokens, items, sign } = readPlan(process.argv[2]);
const { wrong, valid } = answerCheck();
let signed = 0;
let next = plan.start % items.length;

const result = await autocannon({
  url: plan.url,
  connections: plan.connections,
  ...(plan.amount ? { amount: plan.amount } : { duration: plan.duration }),
  pipelining: 1,
  timeout: 10,
  requests: [
    {
      setupRequest(req) {
        const [d, u, variables] = items[next];
        next = (next + 1) % items.length;
        const doc = docs[d];
        const token = sign ? sign(users[u], `${plan.jti}.${signed++}`, Date.now()) : tokens[u];
        return {
          ...req,
          method: "POST",
          path: doc.path,
          headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
          body: doc.head + variables + "}",
        };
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
    bytes: result.throughput.total,
    cpuMs: cpuMs(),
    wrong,
  }) + "\n",
);
