import type { Queryable } from "../src/db/client.ts";

/**
 * Records the user's agreement to the privacy notice in force, as the app's notice screen does; check-ins
 * and declarations are refused without it. Shared by every test that makes users of its own.
 */
export async function recordConsent(db: Queryable, userId: number, client: "phone" | "web" = "phone"): Promise<void> {
  await db.query(
    `insert into consents (user_id, notice_version, client) select $1, version, $2 from privacy_notice_state`,
    [userId, client],
  );
}

/**
 * Agrees to the notice in force over HTTP, as the app's notice screen does after sign-in: reads its version,
 * then gives consent to it.
 */
export async function agreeOverHttp(url: string, token: string, client: "phone" | "web" = "phone"): Promise<void> {
  const post = async (query: string, variables: Record<string, unknown> = {}) => {
    const res = await fetch(`${url}/v1/graphql`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      body: JSON.stringify({ query, variables }),
    });
    const body = (await res.json()) as { data?: { privacy_notice: { version: string } }; errors?: unknown[] };
    if (body.errors) throw new Error(`consent over HTTP failed: ${JSON.stringify(body.errors)}`);
    return body.data!;
  };
  const { privacy_notice } = await post("{ privacy_notice { version } }");
  await post("mutation ($v: String!, $c: ConsentClient!) { giveConsent(version: $v, client: $c) { created_at } }", {
    v: privacy_notice.version,
    c: client,
  });
}
