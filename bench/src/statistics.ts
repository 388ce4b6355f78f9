// The portal's statistics page, timed one page after another as a manager loads it.
import type { Bench } from "./context.ts";
import { appDocument } from "./documents.ts";
import { median, post } from "./measure.ts";
import type { Target } from "./targets.ts";

/**
 * The portal's statistics page as a management user (user 1) sees it: a one-time ticket (the app's own
 * document) traded for the page's cookie once, as the app's tab does, then `pages` loads one after another; the median time per page.
 */
export async function statisticsPage(
  b: Bench,
  ours: Target,
  pages: number,
  label = "statistics page of a manager",
): Promise<{ ms: number; pages: number }> {
  const token = await b.signFor(1, Date.now());
  const doc = appDocument("Portal", "portalTicket");
  const issued = (await post(ours.url, {
    path: "/v1/graphql",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify({ query: doc.text, operationName: doc.operationName }),
  })) as { data?: { portalTicket?: { ticket: string } } };
  const ticket = issued.data?.portalTicket?.ticket;
  if (!ticket) throw new Error(`statistics: no portal ticket (${JSON.stringify(issued).slice(0, 200)})`);
  const first = await fetch(`${ours.url}/statistics?ticket=${encodeURIComponent(ticket)}&time=bench`, {
    redirect: "manual",
  });
  const cookie = first.headers.get("set-cookie")?.split(";")[0];
  if (first.status !== 303 || !cookie) throw new Error(`statistics: no portal cookie (HTTP ${first.status})`);
  const times: number[] = [];
  for (let i = -1; i < pages; i++) {
    const t0 = performance.now();
    const answer = await fetch(`${ours.url}/statistics?time=bench`, { headers: { cookie } });
    const html = await answer.text();
    if (i >= 0) times.push(performance.now() - t0);
    if (answer.status !== 200 || !html.includes("The organisation today"))
      throw new Error(`statistics: not the manager's page (HTTP ${answer.status})`);
  }
  const result = { ms: median(times), pages: times.length };
  b.record({ type: "statistics", label, ...result, times });
  b.say(`${label}: ${result.ms.toFixed(1)} ms (median of ${result.pages})`);
  return result;
}
