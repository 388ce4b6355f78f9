/*
 * Checks the item keys, the encoding of answers into a row and the decoding of a row, by plain
 * function calls without a screen or a server. The helper answer builds its input through
 * toggleItem, so the later cases rely on the toggling that the first case checks directly.
 */
import {
  blankAnswers,
  countries,
  decodeAnswers,
  encodeAnswers,
  symptoms,
  toggleItem,
  type DeclarationAnswers,
} from "./declarationRecord";

/**
 * Starts blank and toggles the keys in order, so a key given twice ends unticked. The change is
 * spread last and sets what no key reaches, such as otherCountry.
 */
function answer(keys: string[], change: Partial<DeclarationAnswers> = {}): DeclarationAnswers {
  let answers = blankAnswers();
  for (const key of keys) answers = toggleItem(answers, key)!.answers;
  return { ...answers, ...change };
}

const allZero = Object.fromEntries([...symptoms, ...countries].map((item) => [item.column, 0]));

describe("the item keys", () => {
  it("address each column by the whole key", () => {
    expect(symptoms.map((s) => [s.key, s.column, s.label])[2]).toEqual(["Q23", "q2_ans_3", "Running Nose"]);
    expect(countries.map((c) => [c.key, c.column, c.label])[9]).toEqual(["Q310", "q3_ans_10", "Macau"]);
    const macau = toggleItem(blankAnswers(), "Q310")!;
    // Number turns the flags into 0 and 1. Only the tenth may be set; matching just the start
    // "Q31" would tick China instead.
    expect(macau.answers.countries.map(Number)).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 0, 0, 0]);
    // The list ends at 13, and q3_ans_14 holds text, so no item has this key.
    expect(toggleItem(blankAnswers(), "Q314")).toBeUndefined();
    expect(toggleItem(blankAnswers(), "Q3")).toBeUndefined();
  });
});

describe("encoding a submitted form", () => {
  it.each<[string, DeclarationAnswers, Record<string, unknown>]>([
    ["nothing answered", answer([]), { q3_ans_14: null, q4_ans: 0, inform_hr: 0 }],
    ["a symptom", answer(["Q21"]), { q2_ans_1: 1, q3_ans_14: null, q4_ans: 0, inform_hr: 1 }],
    ["a symptom ticked and unticked", answer(["Q21", "Q21"]), { q3_ans_14: null, q4_ans: 0, inform_hr: 0 }],
    ["a listed country", answer(["Q313"]), { q3_ans_13: 1, q3_ans_14: null, q4_ans: 0, inform_hr: 1 }],
    ["only another country", answer([], { otherCountry: "Brunei" }), { q3_ans_14: "Brunei", q4_ans: 0, inform_hr: 1 }],
    ["another country typed and erased", answer([], { otherCountry: "" }), { q3_ans_14: "", q4_ans: 0, inform_hr: 0 }],
    [
      "only blanks as another country",
      answer([], { otherCountry: "  " }),
      { q3_ans_14: "  ", q4_ans: 0, inform_hr: 0 },
    ],
    ["close contact", answer([], { closeContact: 1 }), { q3_ans_14: null, q4_ans: 1, inform_hr: 1 }],
  ])("%s", (_name, answers, expected) => {
    expect(encodeAnswers(answers)).toEqual({ ...allZero, ...expected });
  });
});

describe("decoding a stored row for the viewer", () => {
  // Only the number 1 counts as ticked: 2, null and the text "1" do not. An empty country decodes
  // to null, the same as a field never typed in.
  it.each<[string, Record<string, unknown>, DeclarationAnswers]>([
    ["running nose and Macau", { ...allZero, q2_ans_3: 1, q3_ans_10: 1 }, answer(["Q23", "Q310"])],
    ["nulls and other values read as not ticked", { q2_ans_1: null, q2_ans_2: 2, q3_ans_1: "1" }, answer([])],
    ["an empty other country shows an empty field", { q3_ans_14: "" }, answer([])],
    ["another country", { q3_ans_14: "Brunei" }, answer([], { otherCountry: "Brunei" })],
    ["close contact 1", { q4_ans: 1 }, answer([], { closeContact: 1 })],
    ["close contact 0 or null", { q4_ans: null }, answer([])],
  ])("%s", (_name, row, expected) => {
    expect(decodeAnswers(row)).toEqual(expected);
  });
});
