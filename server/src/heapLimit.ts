import { PerformanceObserver } from "node:perf_hooks";
import v8 from "node:v8";

/**
 * How large V8's young generation (its two semi-spaces together) may grow, in MiB. V8 doubles it under a
 * steady load up to a size it derives from the machine's memory (128 MiB on the machines we measure on), which a service whose
 * requests each allocate a little and keep nothing does not need: at 64 MiB it collects about as often per
 * request as before, and the process's peak resident size is ~64 MiB smaller.
 */
export const YOUNG_GENERATION_MB = 64;

/**
 * Stops V8 from growing the young generation past `mb`: after each collection, growth is allowed only while
 * one more doubling stays within it. A semi-space size given to node itself (--max-semi-space-size,
 * --max-heap-size, in its arguments or NODE_OPTIONS) is the operator's choice, and left alone.
 */
export function limitYoungGeneration(mb = YOUNG_GENERATION_MB): { stop(): void } {
  const given = [...process.execArgv, process.env.NODE_OPTIONS ?? ""].join(" ");
  if (/--(max[-_]semi[-_]space[-_]size|max[-_]heap[-_]size|semi[-_]space[-_]growth[-_]factor)/.test(given))
    return { stop() {} };
  const limit = mb * 1024 * 1024;
  let growing = true;
  const adjust = () => {
    const young = v8.getHeapSpaceStatistics().find((s) => s.space_name === "new_space")?.space_size ?? 0;
    const grow = young * 2 <= limit;
    if (grow === growing) return;
    growing = grow;
    v8.setFlagsFromString(`--semi-space-growth-factor=${grow ? 2 : 1}`);
  };
  const observer = new PerformanceObserver(adjust);
  observer.observe({ entryTypes: ["gc"] });
  adjust();
  return { stop: () => observer.disconnect() };
}
