/*
 * Compiles one sample module through the app's babel.config.js, as Metro would for a production
 * android bundle, and checks which logging calls survive. The sample is a string, so the file
 * names given to build need not exist; they merely place the code in the app's source or in a
 * library.
 */
import { transformSync } from "@babel/core";
import path from "node:path";

const mobile = path.resolve(__dirname, "..", "..");
const source = `
import { trace } from "@/app/trace";
export function save(row) {
  trace("Saving", row);
  console.log("saved", row.id);
  const logged = console.warn("slow") ?? 1;
  return logged;
}
export function own(console) {
  console.log("not the global one");
}
`;

function build(file: string, release: boolean): string {
  const before = process.env.TARNEL_RELEASE;
  // process.env holds strings, so assigning undefined would store the text "undefined"; an unset
  // flag has to be deleted, here and when it is restored.
  if (release) process.env.TARNEL_RELEASE = "1";
  else delete process.env.TARNEL_RELEASE;
  try {
    return transformSync(source, {
      filename: path.join(mobile, file),
      cwd: mobile,
      envName: "production",
      caller: { name: "metro", platform: "android", isDev: false } as never,
      babelrc: false,
      configFile: path.join(mobile, "babel.config.js"),
    })!.code!;
  } finally {
    if (before === undefined) delete process.env.TARNEL_RELEASE;
    else process.env.TARNEL_RELEASE = before;
  }
}

describe("the console in a release build", () => {
  it("drops the app's trace and console calls, arguments and all", () => {
    const code = build("src/checkin/x.ts", true);
    expect(code).not.toMatch(/"Saving"|"saved"|"slow"|trace\(/);
    // The rest of save must survive: its return still needs the variable whose initialiser held
    // the console.warn call.
    expect(code).toMatch(/return logged/);
    expect(code).toMatch(/"not the global one"/);
  });

  it("drops libraries' console calls too", () => {
    expect(build("node_modules/some-library/x.js", true)).not.toMatch(/"saved"|"slow"/);
  });

  it("keeps them outside a release", () => {
    const code = build("src/checkin/x.ts", false);
    expect(code).toMatch(/console\.log\("saved"/);
    expect(code).toMatch(/"Saving"/);
  });
});
