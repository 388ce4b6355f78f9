// The floor: what a bare service would do for each scenario, and no more. A `node:http` handler reads the
// JSON body, (optionally) verifies the bearer JWT, runs one prepared statement in which PostgreSQL builds
// the JSON, and writes it out. Plain JavaScript, so no loader sits on its path.
//
// FLOOR_AUTH=hs256 takes the user from the token's `sub`, the token checked in the cheapest sound way
// (hs256.mjs: synchronous HS256, the key imported once, the service's claim checks); FLOOR_AUTH=none takes
// it from the variables.
import { createServer } from "node:http";
import pg from "pg";
import { hs256Verifier } from "./hs256.mjs";

const {
  DATABASE_URL,
  FLOOR_AUTH = "hs256",
  JWT_SECRET,
  JWT_ISSUER = "tarnel",
  JWT_AUDIENCE = "tarnel-app",
} = process.env;
const verify = hs256Verifier(JWT_SECRET ?? "", { issuer: JWT_ISSUER, audience: JWT_AUDIENCE });
const rawText = (v) => v;
const pool = new pg.Pool({
  connectionString: DATABASE_URL,
  max: 10,
  types: {
    getTypeParser: (oid, format) =>
      [114, 3802, 1184, 1114, 20].includes(oid) ? rawText : pg.types.getTypeParser(oid, format),
  },
});
pool.on("error", () => {});

const checkinColumns = `'created_at', t.created_at, 'location_type', t.location_type, 'updated_at', t.updated_at,
  'geo_country', t.geo_country, 'geo_city', t.geo_city, 'id', t.id, 'body_temperature', t.body_temperature,
  'body_temperature_verified', t.body_temperature_verified, 'alt_location', t.alt_location`;
const latest = `(select coalesce(json_agg(json_build_object(${checkinColumns}) order by t.created_at desc), '[]')
  from (select * from user_checkin where user_id = $1 order by created_at desc limit 10) t)`;

/** Per route: the statement, its values from (user, variables), and the answer around PostgreSQL's text. */
const routes = {
  latest: {
    text: `select ${latest}::text as j`,
    values: (u) => [u],
    wrap: (j) => `{"data":{"user_checkin":${j}}}`,
  },
  mainpage: {
    text: `select ${latest}::text as a,
      (select coalesce(json_agg(json_build_object('id', f.id, 'created_at', f.created_at, 'updated_at', f.updated_at,
         'status', f.status) order by f.created_at desc), '[]')
       from (select * from form_hdf where user_id = $1 order by created_at desc) f)::text as b,
      (select coalesce(json_agg(json_build_object('staff_id', u.staff_id, 'profile_type', u.profile_type,
         'email', u.email, 'full_name', u.full_name, 'allowed_roles', u.allowed_roles,
         'enable_notification', u.enable_notification)), '[]') from app_users u where u.id = $1)::text as c,
      (select coalesce(json_agg(json_build_object('notification_id', i.notification_id, 'is_read', i.is_read,
         'user_id', i.user_id, 'created_at', i.created_at, 'updated_at', i.updated_at) order by i.updated_at desc), '[]')
       from (select * from inbox_users where user_id = $1 and is_read = 0 order by updated_at desc) i)::text as d`,
    values: (u) => [u],
    wrap: (r) => `{"data":{"user_checkin":${r.a},"form_hdf":${r.b},"app_users":${r.c},"inbox_users":${r.d}}}`,
    row: true,
  },
  inbox: {
    text: `select (select coalesce(json_agg(json_build_object('created_by', n.created_by, 'created_at', n.created_at,
        'title', n.title, 'body', n.body, 'img_url', n.img_url, 'img_position', n.img_position,
        'external_link', n.external_link, 'id', n.id,
        'inbox_users', (select coalesce(json_agg(json_build_object('user_id', i.user_id,
           'notification_id', i.notification_id, 'is_read', i.is_read)), '[]')
           from inbox_users i where i.notification_id = n.id and i.user_id = $1)) order by n.created_at desc), '[]')
      from (select * from notifications order by created_at desc) n)::text as j`,
    values: (u) => [u],
    wrap: (j) => `{"data":{"notifications":${j}}}`,
  },
  // A bare service too refuses a check-in of a user who has not agreed to the privacy notice in force.
  insert: {
    text: `with i as (
        insert into user_checkin (body_temperature, body_temperature_verified, user_id, geo_location, location_type,
          geo_name, "geo_postalCode", geo_region, geo_street, geo_country, geo_city_lng, geo_city_lat, geo_city)
        values ($2, $3, tarnel_consented_user($1), $4::point, $5, $6, $7, $8, $9, $10, $11, $12, $13)
        returning body_temperature, body_temperature_verified, geo_location, location_type, user_id, id)
      select coalesce(json_agg(json_build_object('body_temperature', body_temperature,
        'body_temperature_verified', body_temperature_verified, 'geo_location', geo_location,
        'location_type', location_type, 'user_id', user_id, 'id', id)), '[]')::text as j from i`,
    values: (u, v) => [
      u,
      v.body_temperature,
      v.body_temperature_verified,
      v.geo_location,
      v.location_type,
      v.geo_name,
      v.geo_postalCode,
      v.geo_region,
      v.geo_street,
      v.geo_country,
      v.geo_city_lng,
      v.geo_city_lat,
      v.geo_city,
    ],
    wrap: (j) => `{"data":{"insert_user_checkin":{"returning":${j}}}}`,
  },
  readmark: {
    text: `with u as (update inbox_users set is_read = 1 where user_id = $1 and notification_id = $2
        returning is_read, notification_id, user_id)
      select coalesce(json_agg(json_build_object('is_read', is_read, 'notification_id', notification_id,
        'user_id', user_id)), '[]')::text as j from u`,
    values: (u, v) => [u, v._notification_id],
    wrap: (j) => `{"data":{"update_inbox_users":{"returning":${j}}}}`,
  },
};
const names = Object.fromEntries(Object.keys(routes).map((k) => [k, `floor_${k}`]));

const userFromVariables = (v) => v._eq ?? v._user_id ?? v.user_id;

async function handle(req, res) {
  const chunks = [];
  for await (const c of req) chunks.push(c);
  const route = routes[req.url.slice(1)];
  if (!route || req.method !== "POST") {
    res.writeHead(404).end();
    return;
  }
  const body = JSON.parse(Buffer.concat(chunks).toString("utf8"));
  const variables = body.variables ?? {};
  let user;
  if (FLOOR_AUTH === "hs256") {
    const header = req.headers.authorization ?? "";
    const sub = header.startsWith("Bearer ") ? verify(header.slice(7), Date.now()) : undefined;
    if (sub === undefined) {
      res.writeHead(401, { "content-type": "application/json" }).end('{"errors":[{"message":"invalid token"}]}');
      return;
    }
    user = Number(sub);
  } else {
    user = userFromVariables(variables);
  }
  const r = await pool.query({
    name: names[req.url.slice(1)],
    text: route.text,
    values: route.values(user, variables),
  });
  const text = route.wrap(route.row ? r.rows[0] : r.rows[0].j);
  res.writeHead(200, { "content-type": "application/json; charset=utf-8", "content-length": Buffer.byteLength(text) });
  res.end(text);
}

const server = createServer((req, res) => {
  handle(req, res).catch((e) => {
    if (!res.headersSent) res.writeHead(500, { "content-type": "application/json" });
    res.end(JSON.stringify({ errors: [{ message: String(e?.message ?? e) }] }));
  });
});
server.listen(0, "127.0.0.1", () => {
  process.stdout.write(`floor listening on http://127.0.0.1:${server.address().port}\n`);
});
const stop = () => {
  server.close(() => pool.end().then(() => process.exit(0)));
  server.closeAllConnections();
};
process.on("SIGTERM", stop);
process.on("SIGINT", stop);
