import { parentPort, workerData } from "node:worker_threads";
import { serve, startEmbedded, toWire, type EngineRequest } from "./embedded.ts";

/** The embedded engine's thread: opens it in the folder it is given and serves the server's requests. */
const port = parentPort!;
const { dataDir } = workerData as { dataDir: string };

try {
  const pg = await startEmbedded(dataDir);
  const handle = serve(pg, (reply) => port.postMessage(reply));
  port.on("message", (req: EngineRequest) => handle(req));
  port.postMessage({ ready: true });
} catch (e) {
  port.postMessage({ ready: false, error: toWire(e) });
}
