import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { gunzipSync } from "node:zlib";

interface Message {
  to: string;
  title?: string;
  body?: string;
  channelId?: string;
  data?: Record<string, unknown>;
}

/**
 * A stand-in for the push service on a local port: the send and receipt routes of its HTTP API, as
 * expo-server-sdk speaks them. Tokens in `goneAtSend` get a DeviceNotRegistered ticket, tokens in
 * `goneAtReceipt` a DeviceNotRegistered receipt; `failSends` answers the next sends with 500.
 */
export async function fakePushGateway() {
  const sends: { messages: Message[]; authorization: string | undefined }[] = [];
  const receiptRequests: string[][] = [];
  const tokenOfTicket = new Map<string, string>();
  const goneAtSend = new Set<string>();
  const goneAtReceipt = new Set<string>();
  let failSends = 0;
  /** A request holding a message to one of these is refused whole as bad (HTTP 400), as the service does. */
  const refusedAsBad = new Set<string>();
  let ticketSeq = 0;

  const read = async (req: IncomingMessage) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const raw = Buffer.concat(chunks);
    return JSON.parse((req.headers["content-encoding"] === "gzip" ? gunzipSync(raw) : raw).toString("utf8"));
  };

  const server = createServer(async (req, res) => {
    const answer = (status: number, body: unknown) => {
      res.writeHead(status, { "content-type": "application/json" });
      res.end(JSON.stringify(body));
    };
    if (req.method === "POST" && req.url === "/--/api/v2/push/send") {
      const messages = (await read(req)) as Message[];
      if (failSends > 0) {
        failSends--;
        return answer(500, { errors: [{ code: "INTERNAL_SERVER_ERROR", message: "try again" }] });
      }
      if (
        messages.some(
          (m) => refusedAsBad.has(m.to) || Buffer.byteLength(JSON.stringify({ ...m, to: undefined })) > 4096,
        )
      ) {
        return answer(400, { errors: [{ code: "VALIDATION_ERROR", message: "a message is not valid" }] });
      }
      sends.push({ messages, authorization: req.headers.authorization });
      const data = messages.map((m) => {
        if (goneAtSend.has(m.to)) {
          return {
            status: "error",
            message: `"${m.to}" is not a registered push notification recipient`,
            details: { error: "DeviceNotRegistered" },
          };
        }
        const id = `ticket-${++ticketSeq}`;
        tokenOfTicket.set(id, m.to);
        return { status: "ok", id };
      });
      return answer(200, { data });
    }
    if (req.method === "POST" && req.url === "/--/api/v2/push/getReceipts") {
      const { ids } = (await read(req)) as { ids: string[] };
      receiptRequests.push(ids);
      const data: Record<string, unknown> = {};
      for (const id of ids) {
        const token = tokenOfTicket.get(id);
        if (token === undefined) continue;
        data[id] = goneAtReceipt.has(token)
          ? { status: "error", message: "gone", details: { error: "DeviceNotRegistered" } }
          : { status: "ok" };
      }
      return answer(200, { data });
    }
    answer(404, { errors: [{ code: "NOT_FOUND", message: "no such route" }] });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    sends,
    receiptRequests,
    goneAtSend,
    goneAtReceipt,
    refusedAsBad,
    failNextSends(n: number) {
      failSends = n;
    },
    /** Every message received, in order. */
    messages: () => sends.flatMap((s) => s.messages),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
