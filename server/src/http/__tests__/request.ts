import { request } from "node:http";

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  text: string;
  json(): any;
}

/**
 * One HTTP request as it is written, path and all: fetch would tidy "/../x" away before it leaves, and it
 * cannot send a body in pieces with pauses between them.
 */
export function send(
  url: string,
  opts: {
    method?: string;
    path: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
    /** Sent in order; a number waits that many milliseconds first. */
    pieces?: (string | number)[];
  },
): Promise<RawAnswer> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: hostname, port, method: opts.method ?? "GET", path: opts.path, headers: opts.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          const body = Buffer.concat(chunks);
          const text = body.toString("utf8");
          resolve({ status: res.statusCode!, headers: res.headers, body, text, json: () => JSON.parse(text) });
        });
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    if (opts.pieces) {
      void (async () => {
        for (const p of opts.pieces!) {
          if (typeof p === "number") await new Promise((r) => setTimeout(r, p));
          else if (!req.destroyed) req.write(p);
        }
        if (!req.destroyed) req.end();
      })();
    } else {
      req.end(opts.body);
    }
  });
}

/** POST /v1/graphql with a JSON body. */
export function postGraphql(url: string, body: unknown, token?: string): Promise<RawAnswer> {
  return send(url, {
    method: "POST",
    path: "/v1/graphql",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
}
