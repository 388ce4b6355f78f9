// The bench's command line (see bench/README.md).
import path from "node:path";
import { SIZES } from "./data.ts";
import { root } from "./documents.ts";

export interface Options {
  quick: boolean;
  /** The data sizes measured one after the other (a full run: standard, then large). */
  sizes: string[];
  rounds: number;
  seconds: number;
  sideSeconds: number;
  connections: number;
  pglite: boolean;
  cluster: number;
  only: string[] | undefined;
  updateBaseline: boolean;
  profile: boolean;
  bundle: boolean;
  /** PostGraphile 5 on the same tables as a third kind of target (`npm run bench:peer`). */
  peer: boolean;
  out: string;
}

export function options(argv: string[]): Options {
  const flag = (name: string) => argv.includes(`--${name}`);
  const value = (name: string) => argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  const quick = flag("quick");
  for (const a of argv) {
    if (
      !/^--(quick|no-pglite|update-baseline|profile|bundle|no-bundle|peer|(size|rounds|seconds|connections|cluster|only|out)=.+)$/.test(
        a,
      )
    ) {
      throw new Error(`unknown argument ${a} (see bench/README.md)`);
    }
  }
  const sizes = (value("size") ?? (quick ? "small" : "standard,large")).split(",");
  for (const size of sizes)
    if (!SIZES[size]) throw new Error(`--size takes one or more of ${Object.keys(SIZES).join(", ")}, comma-separated`);
  const stamp = new Date().toISOString().replace(/[:.]/g, "-");
  return {
    quick,
    sizes,
    rounds: Number(value("rounds") ?? (quick ? 2 : 3)),
    seconds: Number(value("seconds") ?? (quick ? 2 : 3)),
    sideSeconds: quick ? 2 : 3,
    connections: Number(value("connections") ?? 50),
    pglite: !flag("no-pglite"),
    cluster: Number(value("cluster") ?? 4),
    only: value("only")?.split(","),
    updateBaseline: flag("update-baseline"),
    profile: flag("profile"),
    bundle: flag("bundle") || (!quick && !flag("no-bundle")),
    peer: flag("peer"),
    out: path.resolve(
      value("out") ?? path.join(root, "bench", "results", `${stamp}-${quick ? "quick" : sizes.join("-")}`),
    ),
  };
}
