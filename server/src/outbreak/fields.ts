/*
 * Defines the GraphQL types, arguments and resolvers for contact reports, notices to contacts and
 * lobby devices, grouped into one module for users and one for administrators. The resolvers hold
 * little logic: they check the viewer, turn the arguments into a period and plain values, and pass
 * these to the outbreak functions with the database, time zone and clock taken from the services.
 * Administrator resolvers call investigator before anything else, and where an action is logged,
 * the address it returns is the actor. Registering or revoking a lobby device is logged here,
 * while reports and notices receive the actor as an argument.
 */
import {
  GraphQLBoolean,
  GraphQLInt,
  GraphQLList,
  GraphQLNonNull,
  GraphQLObjectType,
  GraphQLString,
  type GraphQLFieldConfigArgumentMap,
} from "graphql";
import { systemTimeZone } from "../shared/schedule.ts";
import type { RequestContext } from "../graphql/context.ts";
import type { ActionModule, Services } from "../services.ts";
import { ErrorCode, RequestError } from "../errors.ts";
import { investigator } from "./access.ts";
import { CONTACT_PAGE, contactCsvName, contactReport, contactReportCsv, MAX_CONTACT_PAGE } from "./contactReport.ts";
import { namesInText, sendContactNotice } from "./contactNotice.ts";
import { checkLobbyCode } from "./lobbyCode.ts";
import {
  LobbyDeviceError,
  lobbyLink,
  listLobbyDevices,
  lobbyCodeRequired,
  registerLobbyDevice,
  revokeLobbyDevice,
} from "./lobbyDevices.ts";
import { periodOf } from "./period.ts";

/**
 * Generic so that the wrapped type keeps its exact TypeScript type; a plain GraphQLOutputType
 * parameter would lose it.
 */
const nonNull = <T extends import("graphql").GraphQLOutputType>(t: T) => new GraphQLNonNull(t);
const text = { type: GraphQLString };
const requiredText = { type: nonNull(GraphQLString) };
/**
 * Neither the list nor an item in it may be null, so a resolver with nothing to give must return
 * an empty array.
 */
const list = <T extends import("graphql").GraphQLOutputType>(t: T) => nonNull(new GraphQLList(nonNull(t)));

/**
 * Spread into both the person of the report and its contacts, so a field added here appears on
 * both. The user_id is what a client sends back in user_ids or except_ids of a notice.
 */
const personFields = {
  user_id: { type: nonNull(GraphQLInt) },
  email: { type: nonNull(GraphQLString) },
  full_name: text,
  staff_id: text,
  disabled: { type: nonNull(GraphQLBoolean), description: "The user may not sign in (still someone to tell)." },
};

const ReportPerson = new GraphQLObjectType({ name: "ContactReportPerson", fields: personFields });
const Contact = new GraphQLObjectType({
  name: "ContactReportContact",
  description: "Someone else at the office on one of the person's office days.",
  fields: {
    ...personFields,
    shared_days: { type: nonNull(GraphQLInt), description: "How many of the person's office days they shared." },
    days: { type: list(GraphQLString), description: "Those days, YYYY-MM-DD, oldest first." },
  },
});
const ReportDay = new GraphQLObjectType({
  name: "ContactReportDay",
  fields: {
    day: { type: nonNull(GraphQLString), description: "YYYY-MM-DD in the organisation's time zone." },
    people: {
      type: nonNull(GraphQLInt),
      description: "How many others checked in at the office that day (the contacts' days say who).",
    },
  },
});
/**
 * The from and to given back are the days actually used, so a client that left them out learns the
 * defaults. For a request made on 15 June 2026 they are 2026-06-02 and 2026-06-15.
 */
const ContactReportType = new GraphQLObjectType({
  name: "ContactReport",
  description: "Who checked in at the office on the days the person did, over the period.",
  fields: {
    from: { type: nonNull(GraphQLString) },
    to: { type: nonNull(GraphQLString) },
    person: { type: nonNull(ReportPerson) },
    days: { type: list(ReportDay) },
    contacts: {
      type: list(Contact),
      description:
        "This page of the contacts (`limit`, 100 unless said, at most 1000): most shared days first, then by name.",
    },
    total: { type: nonNull(GraphQLInt), description: "How many contacts the report has, on every page together." },
    next: { type: GraphQLString, description: "`after` of the next page of contacts; null on the last." },
  },
});
const CsvFile = new GraphQLObjectType({
  name: "CsvFile",
  fields: { filename: { type: nonNull(GraphQLString) }, csv: { type: nonNull(GraphQLString) } },
});
/**
 * Only `named` stops a send. For someone called May Hope, a text with "may" and "hope" as ordinary
 * words fills `mentioned` and leaves names_person false, so the administrator can judge it.
 */
const NoticeCheck = new GraphQLObjectType({
  name: "ContactNoticeCheck",
  description: "What a notice's text would give away of the person it is about (nothing: it may go).",
  fields: {
    names_person: { type: nonNull(GraphQLBoolean), description: "The send would be refused: take `named` out." },
    named: { type: list(GraphQLString), description: "What identifies the person: address, full name, staff number." },
    mentioned: { type: list(GraphQLString), description: "Words of the person's name (maybe ordinary words)." },
  },
});
/**
 * The three counts can differ for one notice: two contacts of whom one can be pushed to give
 * inboxes 2, push 1, mail 2.
 */
const NoticeResult = new GraphQLObjectType({
  name: "ContactNoticeResult",
  fields: {
    notification_id: { type: nonNull(GraphQLInt) },
    inboxes: { type: nonNull(GraphQLInt) },
    push: { type: nonNull(GraphQLInt), description: "Push messages queued." },
    mail: { type: nonNull(GraphQLInt), description: "Mails queued." },
  },
});
/**
 * The two times declared as plain text may be null, so clients have to handle a device without
 * them.
 */
const LobbyDeviceType = new GraphQLObjectType({
  name: "LobbyDevice",
  fields: {
    id: { type: nonNull(GraphQLInt) },
    name: { type: nonNull(GraphQLString) },
    created_at: { type: nonNull(GraphQLString) },
    opened_at: text,
    revoked_at: text,
  },
});
const LobbyRegistration = new GraphQLObjectType({
  name: "LobbyDeviceRegistration",
  fields: {
    device: { type: nonNull(LobbyDeviceType) },
    link: {
      type: nonNull(GraphQLString),
      description: "Path (on the server's address) that opens the lobby page once, on the tablet; shown only now.",
    },
    link_expires_at: { type: nonNull(GraphQLString) },
  },
});
const LobbyCodeResult = new GraphQLObjectType({
  name: "LobbyCodeResult",
  description: "The code was accepted: the next check-in verified at the lobby (within two minutes) takes it.",
  fields: { status: { type: nonNull(GraphQLString) }, device: { type: nonNull(GraphQLString) } },
});

/**
 * Shared by the report, its CSV and the send, so all three read a period in the same way. The
 * defaults are not set in the schema: an omitted day reaches periodOf as undefined or null and is
 * filled in there.
 */
const reportArgs: GraphQLFieldConfigArgumentMap = {
  email: { type: nonNull(GraphQLString), description: "The person's address." },
  from: { type: GraphQLString, description: "First day, YYYY-MM-DD (default: 13 days before the last)." },
  to: { type: GraphQLString, description: "Last day, YYYY-MM-DD (default: today)." },
};
type ReportArgs = { email: string; from?: string | null; to?: string | null };
/**
 * Kept apart from reportArgs because only contactReport is paged. The limit is described from the
 * constants, so that text follows them when they change.
 */
const pageArgs: GraphQLFieldConfigArgumentMap = {
  after: {
    type: GraphQLString,
    description:
      "`next` of the page before, within an hour of the report's first page (none: the first page, a new run).",
  },
  limit: {
    type: GraphQLInt,
    description: `Contacts on the page (${CONTACT_PAGE} unless said, at most ${MAX_CONTACT_PAGE}).`,
  },
};

/** The lobby code of a check-in verified at the lobby, for every signed-in user. */
export const lobbyCodeActions: ActionModule = (services: Services) => ({
  roles: ["user"],
  queries: {
    lobbyCodeRequired: {
      type: nonNull(GraphQLBoolean),
      description: "True while a lobby device is in service: a check-in verified at the lobby needs its code.",
      // The role is checked in the resolver as well as by the module's roles, and before the
      // query, so a caller who is not a signed-in user learns nothing about the lobby.
      resolve: (_s, _a, ctx: RequestContext) => {
        if (ctx.viewer.role !== "user") throw new RequestError("Sign in first", ErrorCode.accessDenied);
        return lobbyCodeRequired(services.db);
      },
    },
  },
  fields: {
    checkLobbyCode: {
      type: nonNull(LobbyCodeResult),
      description: "Checks the code shown at the lobby before a check-in verified there.",
      args: { code: requiredText },
      // The clock is passed as a function here, not as a reading, so checkLobbyCode takes the time
      // itself when it needs it.
      resolve: (_s, args: { code: string }, ctx: RequestContext) =>
        checkLobbyCode(
          { db: services.db, jwtSecret: services.config.jwtSecret, now: services.now },
          ctx.viewer,
          args.code,
        ),
    },
  },
});

/** The outbreak tools for the admin role: contact reports, notices to contacts, lobby devices. */
export const outbreakActions: ActionModule = (services: Services) => {
  // A function, so the setting is read at each call; without a configured zone the system's own is
  // used. The zone decides which calendar day a check-in belongs to.
  const timeZone = () => services.config.timeZone ?? systemTimeZone();
  // Evaluated while the arguments of the outbreak call are being built, so a period that is
  // refused stops the request before a report is run or a notice is sent.
  const periodFrom = (args: ReportArgs) => periodOf(args.from, args.to, timeZone(), services.now());
  // Turns the device functions' own error into a coded GraphQL error and rethrows anything else
  // unchanged. The return type `never` lets it serve as a catch handler without adding undefined
  // to the awaited type.
  const deviceError = (e: unknown): never => {
    if (e instanceof LobbyDeviceError) throw new RequestError(e.message, ErrorCode.invalidLobbyDevice);
    throw e;
  };
  return {
    roles: ["admin"],
    queries: {
      contactReport: {
        type: nonNull(ContactReportType),
        description:
          "Administrators: the contact report of a person over a period, its contacts a page at a time (one " +
          "audit entry per run: the first page).",
        args: { ...reportArgs, ...pageArgs },
        resolve: (_s, args: ReportArgs & { after?: string | null; limit?: number | null }, ctx: RequestContext) => {
          const admin = investigator(ctx.viewer);
          // The `what` text opens the audit entry, which then reads like "contact report
          // 2026-06-02 to 2026-06-15". An `after` marks a later page of a run already logged, so
          // following pages add no entry.
          return contactReport(
            services.db,
            args.email,
            periodFrom(args),
            timeZone(),
            { actor: admin.email, what: "contact report", now: services.now() },
            { after: args.after, limit: args.limit },
          );
        },
      },
      contactReportCsv: {
        type: nonNull(CsvFile),
        description: "Administrators: the contact report's contacts as a CSV file (audited).",
        args: reportArgs,
        resolve: async (_s, args: ReportArgs, ctx: RequestContext) => {
          const admin = investigator(ctx.viewer);
          // Passes no page, as this field has no paging arguments. The label differs from the
          // report's on purpose: it keeps the two kinds of entry apart in the log, and a page
          // cursor that points at a CSV entry is refused.
          const report = await contactReport(services.db, args.email, periodFrom(args), timeZone(), {
            actor: admin.email,
            what: "contact report csv",
            now: services.now(),
          });
          return { filename: contactCsvName(report), csv: contactReportCsv(report) };
        },
      },
      contactNoticeCheck: {
        type: nonNull(NoticeCheck),
        description: "Administrators: whether a notice's text names the person (as the send refuses it).",
        args: { email: requiredText, title: requiredText, body: requiredText },
        resolve: async (_s, args: { email: string; title: string; body: string }, ctx: RequestContext) => {
          // The result is not used; the call is there to refuse a viewer before the lookup, which
          // would otherwise reveal whether an address exists.
          investigator(ctx.viewer);
          const r = await services.db.query<{ email: string; full_name: string | null; staff_id: string | null }>(
            "select email, full_name, staff_id from app_users where email = $1",
            [args.email.trim().toLowerCase()],
          );
          const person = r.rows[0];
          if (!person) throw new RequestError(`No user has the address ${args.email.trim()}`, ErrorCode.userNotFound);
          // Title and body are checked as one text, and the newline keeps their edge words apart:
          // a title ending in "S7" before a body starting with "5" would otherwise read as S75 and
          // hide the staff number.
          const found = namesInText(person, `${args.title}\n${args.body}`);
          // The flag is derived from `named` alone, so named [] with mentioned ["May", "Hope"]
          // gives false.
          return { names_person: found.named.length > 0, ...found };
        },
      },
      lobbyDevices: {
        type: list(LobbyDeviceType),
        description: "Administrators: every lobby device, newest first, revoked ones included.",
        resolve: (_s, _a, ctx: RequestContext) => {
          investigator(ctx.viewer);
          return listLobbyDevices(services.db);
        },
      },
    },
    fields: {
      sendContactNotice: {
        type: nonNull(NoticeResult),
        description:
          "Administrators: a notice to contacts chosen from a person's report, in their inboxes only, by push " +
          "and mail. The text must not name the person.",
        args: {
          ...reportArgs,
          user_ids: {
            type: new GraphQLList(nonNull(GraphQLInt)),
            description: "The contacts chosen (without all_contacts).",
          },
          all_contacts: {
            type: GraphQLBoolean,
            description: "Every contact of the report (as the server finds it now), but those in except_ids.",
          },
          except_ids: {
            type: new GraphQLList(nonNull(GraphQLInt)),
            description: "With all_contacts: the contacts left out.",
          },
          title: requiredText,
          body: requiredText,
        },
        resolve: (
          _s,
          args: ReportArgs & {
            user_ids?: number[] | null;
            all_contacts?: boolean | null;
            except_ids?: number[] | null;
            title: string;
            body: string;
          },
          ctx: RequestContext,
        ) => {
          const admin = investigator(ctx.viewer);
          // The contacts are found again for this period, not taken from the report on screen. A
          // client that showed a report for other days must send the same from and to, or the
          // defaults apply and a chosen person may be refused as no contact.
          return sendContactNotice({ db: services.db, timeZone: timeZone(), now: services.now() }, admin.email, {
            email: args.email,
            period: periodFrom(args),
            addressees: {
              all: args.all_contacts === true,
              chosen: args.user_ids ?? [],
              except: args.except_ids ?? [],
            },
            title: args.title,
            body: args.body,
          });
        },
      },
      registerLobbyDevice: {
        type: nonNull(LobbyRegistration),
        description: "Administrators: registers a lobby device and gives its one-time link.",
        args: { name: requiredText },
        resolve: async (_s, args: { name: string }, ctx: RequestContext) => {
          const admin = investigator(ctx.viewer);
          // The catch sits on the registration alone, so only its errors are translated; a failure
          // of the audit insert below passes through as it is.
          const r = await registerLobbyDevice(services.db, services.config.jwtSecret, args.name, services.now()).catch(
            deviceError,
          );
          // Runs after the registration has succeeded, so a refused name leaves no entry. The
          // entry holds the device's name and not the token.
          await audit(services, admin.email, `lobby-device ${r.device.name}`);
          // The empty base makes the link a path without a host, which the client puts after the
          // server's address. The token leaves the server only inside this link.
          return { device: r.device, link: lobbyLink("", r.token), link_expires_at: r.expiresAt };
        },
      },
      revokeLobbyDevice: {
        type: nonNull(LobbyDeviceType),
        description: "Administrators: takes a lobby device out of service; its codes are refused from now on.",
        args: { id: { type: nonNull(GraphQLInt) } },
        resolve: async (_s, args: { id: number }, ctx: RequestContext) => {
          const admin = investigator(ctx.viewer);
          const device = await revokeLobbyDevice(services.db, args.id, services.now()).catch(deviceError);
          // The name comes from the device that was returned, since the caller sends only an id;
          // the entry therefore has to follow the revocation.
          await audit(services, admin.email, `revoke-lobby-device ${device.name}`);
          return device;
        },
      },
    },
  };
};

/**
 * Logs the lobby device actions, with a null subject because they concern a device and not a
 * person. Callers await it, so the answer is sent only once the entry is stored.
 */
async function audit(services: Services, actor: string, action: string) {
  await services.db.query(
    "insert into audit_log (at, actor, subject, action) values (to_timestamp($1 / 1000.0), $2, null, $3)",
    [services.now(), actor, action],
  );
}
