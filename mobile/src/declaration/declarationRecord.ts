/**
 * The health declaration as one `form_hdf` row: the answer lists, how answers are written into the row and
 * read back from it, and the status vocabulary. Every declaration screen takes its labels, columns and item
 * keys from here.
 */

export interface AnswerItem {
  /** 1-based place in its list. */
  position: number;
  column: string;
  label: string;
  /** The name the form's toggle action knows the item by: "Q2" or "Q3" followed by the position. */
  key: string;
}

function items(question: 2 | 3, labels: readonly string[]): readonly AnswerItem[] {
  return labels.map((label, i) => ({
    position: i + 1,
    column: `q${question}_ans_${i + 1}`,
    label,
    key: `Q${question}${i + 1}`,
  }));
}

/** Question 2: the symptoms, in column order. */
export const symptoms = items(2, ["Fever", "Cough", "Running Nose", "Difficulty Breathing", "Sore Throat"]);

/** Question 3: the listed countries, in column order; `q3_ans_14` holds the other country as typed. */
export const countries = items(3, [
  "China",
  "Hong Kong",
  "Taiwan",
  "Japan",
  "South Korea",
  "USA",
  "Thailand",
  "Singapore",
  "Vietnam",
  "Macau",
  "Italy",
  "Iran",
  "Denmark",
]);

export const otherCountryLabel = "Other country (please state):";

/** Question 4: close contact, "No/Tidak" first (the initial choice). */
export const closeContactOptions = [
  { label: "No/Tidak", value: 0 },
  { label: "Yes/Ya", value: 1 },
] as const;

export type CloseContact = (typeof closeContactOptions)[number]["value"];

/** The only status texts the app writes, with this capitalisation. */
export const DeclarationStatus = {
  /** Declared, not yet decided by the approver. */
  completed: "Completed",
  approved: "Approved",
  rejected: "Rejected",
} as const;

/** The answers of one declaration as the screens hold them. */
export interface DeclarationAnswers {
  /** Ticked flags, in the order of `symptoms`. */
  symptoms: boolean[];
  /** Ticked flags, in the order of `countries`. */
  countries: boolean[];
  /** Null until the field is typed in; afterwards its text, which may be empty again. */
  otherCountry: string | null;
  closeContact: CloseContact;
}

export function blankAnswers(): DeclarationAnswers {
  return {
    symptoms: symptoms.map(() => false),
    countries: countries.map(() => false),
    otherCountry: null,
    closeContact: 0,
  };
}

export interface Toggled {
  answers: DeclarationAnswers;
  /** The question the item belongs to. */
  question: 2 | 3;
  /** Whether the press ticked the item (rather than unticked it). */
  ticked: boolean;
}

/** Reverses the flag of the item with this key; keys are whole texts, so "Q310" is Macau, never "Q31". */
export function toggleItem(answers: DeclarationAnswers, key: string): Toggled | undefined {
  const s = symptoms.findIndex((item) => item.key === key);
  if (s >= 0) {
    const next = answers.symptoms.map((flag, i) => (i === s ? !flag : flag));
    return { answers: { ...answers, symptoms: next }, question: 2, ticked: next[s]! };
  }
  const c = countries.findIndex((item) => item.key === key);
  if (c >= 0) {
    const next = answers.countries.map((flag, i) => (i === c ? !flag : flag));
    return { answers: { ...answers, countries: next }, question: 3, ticked: next[c]! };
  }
  return undefined;
}

/**
 * 1 when the declaration holds anything for the head of department and HR: a symptom, a listed country,
 * an other country, or close contact. The other-country field counts only when it holds more than blanks:
 * a field typed in and erased again names no country.
 */
export function informHr(answers: DeclarationAnswers): 0 | 1 {
  const any =
    answers.symptoms.some(Boolean) ||
    answers.countries.some(Boolean) ||
    (answers.otherCountry !== null && answers.otherCountry.trim() !== "") ||
    answers.closeContact === 1;
  return any ? 1 : 0;
}

/** The answer columns of the row, plus `inform_hr`: flags as 1 or 0, the other country as typed (or null). */
export function encodeAnswers(answers: DeclarationAnswers) {
  const columns: Record<string, number | string | null> = {};
  symptoms.forEach((item, i) => (columns[item.column] = answers.symptoms[i] ? 1 : 0));
  countries.forEach((item, i) => (columns[item.column] = answers.countries[i] ? 1 : 0));
  columns.q3_ans_14 = answers.otherCountry;
  columns.q4_ans = answers.closeContact;
  columns.inform_hr = informHr(answers);
  return columns as EncodedAnswers;
}

type Flags<P extends string, N extends number, Acc extends unknown[] = []> = Acc["length"] extends N
  ? never
  : `${P}${[...Acc, unknown]["length"]}` | Flags<P, N, [...Acc, unknown]>;

export type EncodedAnswers = Record<Flags<"q2_ans_", 5> | Flags<"q3_ans_", 13> | "q4_ans" | "inform_hr", number> & {
  q3_ans_14: string | null;
};

/** A stored row as the viewer reads it; absent or null columns read as not ticked. */
export type StoredAnswers = Partial<Record<string, unknown>>;

/**
 * The answers as the viewer shows them: an item is ticked only when its column is exactly 1, an empty
 * other country shows as an empty field, and "Yes/Ya" only for `q4_ans` 1.
 */
export function decodeAnswers(row: StoredAnswers): DeclarationAnswers {
  const other = row.q3_ans_14;
  return {
    symptoms: symptoms.map((item) => row[item.column] === 1),
    countries: countries.map((item) => row[item.column] === 1),
    otherCountry: typeof other === "string" && other !== "" ? other : null,
    closeContact: row.q4_ans === 1 ? 1 : 0,
  };
}
