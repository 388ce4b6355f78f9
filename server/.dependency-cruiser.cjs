// The server's import rules (`npm run lint:imports`, run from server/): its rooms in layers, lowest first, and a
// room uses only the rooms before it in this list (of its own layer too), so no import runs upwards and no two
// rooms import each other, however indirectly. The map is in server/README.md.
// Tests (`*.test.ts`, `__tests__/`) may reach anything; testing/ and scripts/ lie outside src/ and are free too.
const layers = [
  // Ground: depends on nothing of the server but itself.
  ["errors.ts", "log.ts", "sql/", "model/", "shared/", "jobs.ts"],
  // Settings read at start.
  ["config.ts"],
  // The database.
  ["db/"],
  // Who the viewer is, what a role may touch, how mail goes out.
  ["auth/", "permissions/", "mail/"],
  // The engine of requests: GraphQL, what is counted, readiness, HTTP.
  ["graphql/", "metrics/", "readiness.ts", "http/"],
  // What every part is handed when the server is assembled.
  ["services.ts"],
  // The parts: actions, routes and jobs (a part may use a part listed before it).
  [
    "actions/",
    "people/",
    "retention/",
    "backup/",
    "declarations/",
    "privacy/",
    "portal/",
    "reminders/",
    "outbreak/",
    "administration/",
    "push/",
  ],
  // The assembly and the operator's command line.
  ["admin/", "app.ts", "printSchemas.ts"],
  // The process.
  ["heapLimit.ts", "main.ts"],
];
const src = "^src/";
const tests = "(/__tests__/|\\.test\\.ts$)";
const pathOf = (room) => `${src}${room.replace(/\./g, "\\.")}${room.endsWith("/") ? "" : "$"}`;
const rooms = layers.flat();

module.exports = {
  forbidden: [
    {
      name: "no-circular",
      severity: "error",
      comment: "Import cycles make load order matter; move the shared piece down a level.",
      from: {},
      to: { circular: true },
    },
    ...rooms.slice(0, -1).map((room, i) => ({
      name: `upward-from-${room.replace(/[/.]/g, "").replace(/ts$/, "")}`,
      severity: "error",
      comment:
        "A room uses only the rooms before it on the map (server/README.md); a piece that a lower room needs moves down, to shared/ when nothing else fits.",
      from: { path: pathOf(room), pathNot: tests },
      to: { path: rooms.slice(i + 1).map(pathOf) },
    })),
    {
      name: "room-not-on-the-map",
      severity: "error",
      comment: "Every file under src/ belongs to a room of the map (server/README.md); add a new room there.",
      from: { path: src, pathNot: [...rooms.map(pathOf), tests] },
      to: {},
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    tsConfig: { fileName: "tsconfig.json" },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      extensions: [".ts", ".js", ".json"],
      conditionNames: ["import", "require", "node", "default", "types"],
    },
  },
};
