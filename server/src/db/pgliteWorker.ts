import { parentPort, workerData } from "node:worker_threads";
import { arrayTypes, serve, startEmbedded, toWire, type EngineReady, type EngineRequest } from "./embedded.ts";

/** The embedded engine's thread: opens it in the folder it is given and serves the server's requests. */
const port = parentPort!;
const { dataDir, running, groupCommits } = workerData as {
  dataDir: string;
  /** [the call running now, syncs done]: read by the server's thread. */
  running: Int32Array;
  groupCommits: boolean;
};

try {
  const pg = await startEmbedded(dataDir, { group: groupCommits, counter: running });
  let ready: EngineReady;
  try {
    ready = { ready: true, arrayTypes: await arrayTypes(pg) };
  } catch (e) {
    await pg.close();
    throw e;
  }
  const handle = serve(pg, (reply, transfer) => port.postMessage(reply, transfer), running, pg.walGroup);
  port.on("message", (req: EngineRequest) => handle(req));
  port.postMessage(ready);
} catch (e) {
  port.postMessage({ ready: false, error: toWire(e) } satisfies EngineReady);
}
