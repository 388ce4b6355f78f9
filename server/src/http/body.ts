import type { IncomingMessage } from "node:http";
import { ErrorCode } from "../errors.ts";

/** The request body could not be taken: `status` is the HTTP answer to give. */
export class BodyError extends Error {
  constructor(
    public readonly status: number,
    public readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Reads the whole body up to `limit` bytes. A declared length over the limit is refused before a byte is
 * read; a body that grows past it (chunked) is refused as soon as it does, and reading stops there.
 */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const tooLarge = () => new BodyError(413, ErrorCode.requestTooLarge, `Request body is larger than ${limit} bytes`);
  const declared = req.headers["content-length"];
  if (declared !== undefined && Number(declared) > limit) throw tooLarge();
  // A body that came with its headers (nearly every request's does) has been handed to the request's stream
  // by the time this resumes: when all of its declared length is there, it is taken at once, with no
  // listeners. Any other body (in pieces, chunked) is read as it comes.
  await undefined;
  const whole = declared === undefined ? undefined : bufferedWhole(req, Number(declared));
  return whole ?? readComing(req, limit, tooLarge);
}

/** The body when all `length` bytes of it wait in the request's stream and nothing has read from it yet. */
function bufferedWhole(req: IncomingMessage, length: number): Buffer | undefined {
  if (req.readableFlowing !== null || req.readableDidRead || req.destroyed || req.readableLength !== length) {
    return undefined;
  }
  if (length === 0) return Buffer.alloc(0);
  const chunk = req.read() as Buffer | string | null;
  if (Buffer.isBuffer(chunk) && chunk.length === length) return chunk;
  if (chunk !== null) req.unshift(chunk);
  return undefined;
}

function readComing(req: IncomingMessage, limit: number, tooLarge: () => BodyError): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const finish = (error?: Error) => {
      if (done) return;
      done = true;
      req.off("data", onData);
      req.off("end", onEnd);
      req.off("error", onError);
      req.off("aborted", onAborted);
      if (error) reject(error);
      else resolve(Buffer.concat(chunks, size));
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.pause();
        finish(tooLarge());
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = () => finish();
    const onError = (e: Error) =>
      finish(new BodyError(400, ErrorCode.badRequest, `Request body could not be read: ${e.message}`));
    const onAborted = () => finish(new BodyError(400, ErrorCode.badRequest, "Request was aborted"));
    req.on("data", onData);
    req.on("end", onEnd);
    req.on("error", onError);
    req.on("aborted", onAborted);
  });
}
