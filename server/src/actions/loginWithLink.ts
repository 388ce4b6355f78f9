import { createHash, randomBytes } from "node:crypto";
import type { Queryable } from "../db/client.ts";
import type { ActionDeps } from "./deps.ts";
import { LOCAL_CLIENT } from "../shared/clientAddress.ts";
import { CLIENT_LIMITS, clientCount, countClient, uncounted } from "./limits.ts";
import { CLIENT_TRIES_MESSAGE, signedIn, signInUser, type LoginResult } from "./loginWithTotp.ts";

/**
 * The sign-in link a code mail brings instead of a code while the address's codes are refused: 256 random
 * bits, good once, for 15 minutes, and only while it is the address's newest code request (a newer one
 * replaces it). Only its hash is stored. It reaches nobody but the mailbox's owner, so a guesser who spent
 * the address's wrong codes keeps the owner out of nothing.
 */
export const LINK_TTL_MS = 15 * 60_000;
const LINK = /^[A-Za-z0-9_-]{43}$/;
/** The app's own address scheme on phones (app.config.ts `scheme`). */
export const APP_SCHEME = "tarnel";
/** Where the link opens the app: a path of the web app, and the same on phones under the app's scheme. */
export const LINK_PATH = "sign-in-link";

export const LINK_INVALID_MESSAGE =
  "This sign-in link has been used, has expired or was replaced by a newer mail. Ask for a new code to get a new link.";

const hashOf = (link: string) => createHash("sha256").update(link).digest("hex");

/** A new link for the address's code request, replacing any earlier one. */
export async function newSignInLink(tx: Queryable, email: string, now: number): Promise<string> {
  const link = randomBytes(32).toString("base64url");
  await tx.query(
    `insert into login_links (email, link_hash, expires_at, created_at)
     values ($1, $2, to_timestamp($3 / 1000.0), to_timestamp($4 / 1000.0))
     on conflict (email) do update set link_hash = excluded.link_hash, expires_at = excluded.expires_at,
       created_at = excluded.created_at`,
    [email, hashOf(link), now + LINK_TTL_MS, now],
  );
  return link;
}

/** Drops the address's link unless a later request has replaced it (a mail that could not be sent). */
export async function dropSignInLink(tx: Queryable, email: string, link: string): Promise<void> {
  await tx.query("delete from login_links where email = $1 and link_hash = $2", [email, hashOf(link)]);
}

/**
 * The mail that brings the link. The token is in the web address's fragment, which a browser never sends
 * to a server or a proxy; on phones the app's own scheme opens the app, which takes it.
 */
export function loginLinkMail(to: string, link: string, publicUrl: string) {
  const web = `${publicUrl.replace(/\/+$/, "")}/${LINK_PATH}#token=${link}`;
  const app = `${APP_SCHEME}://${LINK_PATH}?token=${link}`;
  return {
    to,
    subject: "Your Tarnel sign-in link",
    text:
      `Too many wrong verification codes were keyed in for this address, so codes are not accepted for it for now.\n` +
      `If that was not you, someone else may be trying to sign in as you; this link comes only to your mailbox.\n\n` +
      `To sign in, open one of these within 15 minutes. The link works once.\n\n` +
      `In the Tarnel app on your phone:\n${app}\n\n` +
      `In a web browser:\n${web}\n\n` +
      `If you did not ask to sign in, you can ignore this mail.\n`,
  };
}

/**
 * Signs in with a mailed link: it works once, within its 15 minutes, for its own address. A malformed or
 * unknown link counts as a wrong try of the client's network.
 */
export async function loginWithLink(deps: ActionDeps, linkText: string, client = LOCAL_CLIENT): Promise<LoginResult> {
  const fail = (message: string): LoginResult => ({
    access_token: null,
    email: "",
    message,
    profile_updated: null,
    refresh_token: null,
    status: "Fail",
    user_id: null,
  });
  const now = deps.now();
  const counted = !uncounted(client, deps.config.production);
  return deps.db.transaction(async (tx) => {
    if (counted && (await clientCount(tx, client, "try", now)) >= CLIENT_LIMITS.try) {
      deps.log.warn("sign-in link refused: too many wrong tries from one client address", { client });
      return fail(CLIENT_TRIES_MESSAGE);
    }
    const taken = LINK.test(linkText)
      ? await tx.query<{ email: string }>(
          `delete from login_links where link_hash = $1 and expires_at > to_timestamp($2 / 1000.0) returning email`,
          [hashOf(linkText), now],
        )
      : undefined;
    const email = taken?.rows[0]?.email;
    if (!email) {
      if (counted) await countClient(tx, client, "try", now);
      return fail(LINK_INVALID_MESSAGE);
    }
    await tx.query("select pg_advisory_xact_lock(hashtext($1))", [`login:${email}`]);
    await tx.query("delete from login_codes where email = $1", [email]);
    const user = await signInUser(deps, tx, email);
    if (!user) return fail(LINK_INVALID_MESSAGE);
    deps.log.info("signed in with a link", { userId: user.id });
    return signedIn(deps, tx, user, now);
  });
}
