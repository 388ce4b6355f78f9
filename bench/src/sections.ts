// Sections of their own, hooked into a run by one line each in `SECTIONS`.
import { afterWrites } from "./afterWrites.ts";
import type { Bench, Stage } from "./context.ts";
import type { Ratios, TargetLine } from "./report.ts";

export interface SectionResult {
  /** Markdown lines for the report, after the main table's notes. */
  lines: string[];
  /** Ratios of this run for the report's ratio table (and the gate, where its pattern judges them). */
  ratios?: Ratios;
  /** Lines of the report's table of targets (the size is filled in). */
  targets?: Omit<TargetLine, "size">[];
}

export interface Section {
  name: string;
  /**
   * "before-rounds": after the answers are compared, before the timed rounds (for what the rounds' writes
   * would disturb); "last": after every other section of the server (for what adds rows the others count).
   */
  when: "before-rounds" | "last";
  run(b: Bench, stage: Stage): Promise<SectionResult>;
}

export const SECTIONS: Section[] = [afterWrites];

/** The sections of `when`, run in order, their results recorded. */
export async function runSections(b: Bench, stage: Stage, when: Section["when"]): Promise<SectionResult[]> {
  const out: SectionResult[] = [];
  for (const s of SECTIONS.filter((x) => x.when === when)) {
    const r = await s.run(b, stage);
    b.record({ type: "section", section: s.name, ...r });
    out.push(r);
  }
  return out;
}
