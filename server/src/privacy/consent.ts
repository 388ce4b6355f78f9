/*
 * Ties a user's agreement to one version of the privacy notice, stores it, and serves the notice,
 * the agreement and the data export over GraphQL. The resolvers narrow the viewer to a signed-in
 * user and pass that id on, to the SQL functions here or to exportUserData, so the request's
 * arguments do not choose the user. A changed notice carries a new version, for which no consents
 * row exists yet, and so the user counts as not having agreed. The database keeps its own copy of
 * the version and basis, which recordNoticeInForce must bring up to date whenever the served
 * notice changes.
 */
import {
  GraphQLBoolean,
  GraphQLEnumType,
  GraphQLList,
  GraphQLNonNull,
  GraphQLObjectType,
  GraphQLString,
} from "graphql";
import type { Viewer } from "../auth/viewer.ts";
import type { Queryable } from "../db/client.ts";
import { ErrorCode, RequestError } from "../errors.ts";
import type { RequestContext } from "../graphql/context.ts";
import type { ActionModule } from "../services.ts";
import { exportUserData, MyDataType } from "./export.ts";
import type { PrivacyNotice } from "../shared/notice.ts";

/**
 * ClientType below lists the same two values; a new client must be added to both, or the schema
 * refuses it before the resolver runs.
 */
export type ConsentClient = "phone" | "web";

export interface ConsentRow {
  notice_version: string;
  client: ConsentClient;
  /**
   * Already text when it leaves the database: giveConsent has isoAt format it there.
   */
  created_at: string;
}

/**
 * Records the notice in force for the database's own check (tarnel_consented_user): every server process
 * does so at start, with the same settings and so the same row.
 */
export async function recordNoticeInForce(db: Queryable, notice: PrivacyNotice): Promise<void> {
  // The constant key `true` makes a later call update the one row. `is distinct from` also
  // compares nulls, so going from a stated basis to none counts as a change, while an equal pair
  // leaves updated_at alone.
  await db.query(
    `insert into privacy_notice_state (one, version, lawful_basis) values (true, $1, $2)
     on conflict (one) do update set version = excluded.version, lawful_basis = excluded.lawful_basis, updated_at = now()
       where privacy_notice_state.version is distinct from excluded.version
          or privacy_notice_state.lawful_basis is distinct from excluded.lawful_basis`,
    [notice.version, notice.lawfulBasis ?? null],
  );
}

/**
 * The column name goes into the SQL as it stands, so pass literals. The closing Z is a fixed
 * character, true only because the time is converted to UTC first.
 */
const isoAt = (column: string) => `to_char(${column} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;

/**
 * Records the user's agreement to the notice of `version`, which must be the one in force. Agreeing twice
 * to one version keeps the first record.
 */
export async function giveConsent(
  db: Queryable,
  notice: PrivacyNotice,
  userId: number,
  version: string,
  client: ConsentClient,
): Promise<ConsentRow> {
  // The client sends back the version it showed, so someone who read an older text is not recorded
  // as agreeing to the new one. The error carries the version in force.
  if (version !== notice.version) {
    throw new RequestError(
      "The privacy notice has changed since it was shown; please read it again",
      ErrorCode.noticeChanged,
      { version: notice.version },
    );
  }
  // On a first agreement `given` returns the new row, and the second branch, which sees the table
  // as it was before the statement, finds none. On a repeat `given` is empty and the earliest
  // stored row comes back: web first and phone later answers web both times.
  const r = await db.query<ConsentRow>(
    `with given as (
       insert into consents (user_id, notice_version, client)
       select $1, $2, $3
       where not exists (select 1 from consents c where c.user_id = $1 and c.notice_version = $2)
       returning notice_version, client, created_at
     )
     select notice_version, client, ${isoAt("created_at")} as created_at from given
     union all
     select notice_version, client, ${isoAt("created_at")} from (
       select * from consents c where c.user_id = $1 and c.notice_version = $2 order by c.created_at limit 1
     ) earlier
     limit 1`,
    [userId, version, client],
  );
  return r.rows[0]!;
}

/** Whether the user agreed to this version. */
export async function hasConsented(db: Queryable, userId: number, version: string): Promise<boolean> {
  const r = await db.query("select 1 from consents where user_id = $1 and notice_version = $2 limit 1", [
    userId,
    version,
  ]);
  return r.rows.length > 0;
}

const NoticeTextType = new GraphQLObjectType({
  name: "PrivacyNoticeText",
  description: "The notice in one language.",
  fields: {
    language: { type: new GraphQLNonNull(GraphQLString), description: '"ms" (Malay) or "en" (English)' },
    title: { type: new GraphQLNonNull(GraphQLString) },
    paragraphs: { type: new GraphQLNonNull(new GraphQLList(new GraphQLNonNull(GraphQLString))) },
  },
});

/**
 * The two flags are independent. Under another lawful basis consent_required is false, while
 * consented still reports the consents table, so a user with no record gets false for both.
 */
const NoticeType = new GraphQLObjectType({
  name: "PrivacyNotice",
  description: "The privacy notice in force, and whether the signed-in user has agreed to it.",
  fields: {
    version: { type: new GraphQLNonNull(GraphQLString) },
    consent_required: {
      type: new GraphQLNonNull(GraphQLBoolean),
      description: "False when the organisation relies on another lawful basis: no agreement is asked.",
    },
    lawful_basis: { type: GraphQLString },
    consented: {
      type: new GraphQLNonNull(GraphQLBoolean),
      description: "The user agreed to this version.",
    },
    texts: {
      type: new GraphQLNonNull(new GraphQLList(new GraphQLNonNull(NoticeTextType))),
      description: "Malay first, then English.",
    },
  },
});

const ClientType = new GraphQLEnumType({
  name: "ConsentClient",
  values: { phone: { value: "phone" }, web: { value: "web" } },
});

const ConsentType = new GraphQLObjectType({
  name: "Consent",
  fields: {
    notice_version: { type: new GraphQLNonNull(GraphQLString) },
    client: { type: new GraphQLNonNull(GraphQLString) },
    created_at: { type: new GraphQLNonNull(GraphQLString) },
  },
});

/**
 * Narrows the type, so callers can use id and email without a further check. `what` completes the
 * message: "agree" gives "Sign in to agree".
 */
function signedIn(viewer: Viewer, what: string): Extract<Viewer, { role: "user" }> {
  if (viewer.role !== "user") throw new RequestError(`Sign in to ${what}`, ErrorCode.accessDenied);
  return viewer;
}

/** The notice, the agreement to it and the user's own data, for signed-in users. */
export const privacyActions: ActionModule = (services) => {
  // A function, so each request reads the notice the services hold then, not the one held when the
  // actions were built.
  const inForce = () => services.privacyNotice;
  return {
    roles: ["user"],
    queries: {
      privacy_notice: {
        type: new GraphQLNonNull(NoticeType),
        description: "The privacy notice in force (Malay and English), and whether the user agreed to it.",
        resolve: async (_src, _args, context: RequestContext) => {
          const viewer = signedIn(context.viewer, "read the privacy notice");
          const n = inForce();
          return {
            version: n.version,
            consent_required: n.lawfulBasis === undefined,
            lawful_basis: n.lawfulBasis ?? null,
            consented: await hasConsented(context.db, viewer.id, n.version),
            texts: n.texts,
          };
        },
      },
    },
    fields: {
      giveConsent: {
        type: new GraphQLNonNull(ConsentType),
        description:
          "Records the user's agreement to the privacy notice of `version` (the one in force), from `client`.",
        args: {
          version: { type: new GraphQLNonNull(GraphQLString) },
          client: { type: new GraphQLNonNull(ClientType) },
        },
        // signedIn runs while the arguments are evaluated, so a viewer who is not signed in gets
        // accessDenied before the version is compared.
        resolve: (_src, args: { version: string; client: ConsentClient }, context: RequestContext) =>
          giveConsent(context.db, inForce(), signedIn(context.viewer, "agree").id, args.version, args.client),
      },
      exportMyData: {
        type: new GraphQLNonNull(MyDataType),
        description:
          "Everything the service holds about the signed-in user, as one JSON document and a CSV per kind. " +
          "The export is on the audit trail.",
        // Passing the address as the actor makes exportUserData write the audit entry before it
        // reads the kinds, so the export lists itself.
        resolve: (_src, _args, context: RequestContext) => {
          const viewer = signedIn(context.viewer, "export your data");
          return exportUserData(context.db, { id: viewer.id, email: viewer.email }, viewer.email, services.now());
        },
      },
    },
  };
};
