// What both load generators (loadgen.mjs, rawload.mjs) share: the plan and the request list they read, the
// check of every answer, and their own CPU time.
import { readFileSync } from "node:fs";
import { signer } from "./hs256.mjs";

/**
 * The plan in the JSON file `file` (url, connections, duration or amount, start, jti, requests) and its
 * request list (a RequestList of scenarios.ts), with `sign` when the list asks for fresh tokens.
 */
export function readPlan(file) {
  const plan = JSON.parse(readFileSync(file, "utf8"));
  const list = JSON.parse(readFileSync(plan.requests, "utf8"));
  return { plan, ...list, sign: list.fresh && signer(list.fresh.secret, list.fresh) };
}

/**
 * A GraphQL answer with data and no errors, and for a write a non-empty `returning` (the service answers a
 * refused write with an empty one); the first few that are not are kept in `wrong`, cut short.
 */
export function answerCheck() {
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
  return { wrong, valid };
}

/** This process's own CPU so far, milliseconds. */
export function cpuMs() {
  const u = process.cpuUsage();
  return (u.user + u.system) / 1000;
}
