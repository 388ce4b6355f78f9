// Cold start of a web export in Chromium: from the start of navigation to the first paint of the page's
// first screen, in a fresh browser context each time (no cache, no storage), served from loopback.
//
// The moment is taken in the page itself: an init script watches the document until the screen's marker
// is there, then waits for the next frame to be painted (a task queued from requestAnimationFrame runs
// after that frame) and notes performance.now(), which counts from the navigation's start.

import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { launchChromium } from "../../e2e/support/chromium.ts";

/** A CSS selector, or text that the first screen shows. */
export interface Marker {
  selector?: string;
  text?: string;
}

export interface ColdStart {
  /** Median over the runs, ms from navigation start to the first screen painted. */
  firstScreenMs: number;
  /** Median first contentful paint, ms. */
  fcpMs: number;
  runs: number[];
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css",
  ".json": "application/json",
  ".png": "image/png",
  ".jpeg": "image/jpeg",
  ".jpg": "image/jpeg",
  ".ttf": "font/ttf",
  ".ico": "image/x-icon",
};

/** A static server for one export folder; unknown paths get index.html, as a single-page app's host does. */
export function serveFolder(dir: string): Promise<{ url: string; server: Server }> {
  const root = path.resolve(dir);
  const server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    let file = path.resolve(root, `.${pathname}`);
    if (!file.startsWith(root + path.sep) || !existsSync(file) || statSync(file).isDirectory()) {
      file = path.join(root, "index.html");
    }
    res.writeHead(200, {
      "content-type": TYPES[path.extname(file)] ?? "application/octet-stream",
      "cache-control": "no-store",
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () =>
      resolve({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server }),
    ),
  );
}

function watcher(marker: Marker): string {
  return `(() => {
    const marker = ${JSON.stringify(marker)};
    const found = () =>
      (marker.selector && document.querySelector(marker.selector)) ||
      (marker.text && document.body && document.body.textContent.includes(marker.text));
    window.__firstScreen = new Promise((resolve) => {
      const check = () => {
        if (!found()) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
      };
      const observer = new MutationObserver(check);
      observer.observe(document, { subtree: true, childList: true, characterData: true });
    });
  })();`;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

/**
 * Loads each export `runs` times, interleaved (after one unmeasured load each), and gives the medians.
 * The builds are measured in the same browser, one page at a time.
 */
export async function measureColdStarts(
  builds: { name: string; dir: string; marker: Marker }[],
  runs = 9,
): Promise<Record<string, ColdStart>> {
  const served = await Promise.all(builds.map((b) => serveFolder(b.dir)));
  const browser = await launchChromium();
  try {
    const once = async (i: number) => {
      const context = await browser.newContext();
      try {
        const page = await context.newPage();
        await page.addInitScript(watcher(builds[i]!.marker));
        await page.goto(served[i]!.url, { waitUntil: "commit" });
        const firstScreen = await Promise.race([
          page.evaluate<number>("window.__firstScreen"),
          new Promise<never>((_, reject) =>
            setTimeout(() => reject(new Error(`${builds[i]!.name}: no first screen within 60 s`)), 60_000).unref(),
          ),
        ]);
        // Paint entries are queued after the frame: wait a little for it. (A text, not a function: the
        // page has none of the helpers our own compiled functions may call.)
        const fcp = await page.evaluate<number>(`new Promise((resolve) => {
          const started = performance.now();
          const poll = () => {
            const t = performance.getEntriesByName("first-contentful-paint")[0]?.startTime;
            if (t !== undefined || performance.now() - started > 2000) resolve(t ?? Number.NaN);
            else setTimeout(poll, 20);
          };
          poll();
        })`);
        return { firstScreen, fcp };
      } finally {
        await context.close();
      }
    };
    const seen = builds.map(() => ({ first: [] as number[], fcp: [] as number[] }));
    for (let i = 0; i < builds.length; i++) await once(i);
    for (let r = 0; r < runs; r++) {
      // The order turns every round, so neither build always goes first.
      for (let k = 0; k < builds.length; k++) {
        const i = (k + r) % builds.length;
        const { firstScreen, fcp } = await once(i);
        seen[i]!.first.push(firstScreen);
        seen[i]!.fcp.push(fcp);
      }
    }
    return Object.fromEntries(
      builds.map((b, i) => [
        b.name,
        { firstScreenMs: median(seen[i]!.first), fcpMs: median(seen[i]!.fcp), runs: seen[i]!.first },
      ]),
    );
  } finally {
    await browser.close();
    for (const s of served) s.server.close();
  }
}
