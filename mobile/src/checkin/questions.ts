/** The four health questions of the home / alternate check-in, in English and Malay, with their Yes alerts. */
export interface Question {
  column: "q1_ans" | "q2_ans" | "q3_ans" | "q4_ans";
  text: string;
  /** Lines listed under the question (the symptoms of the first). */
  items: readonly string[];
  /** Shown, title "Info", each time "Yes/Ya" is chosen. */
  yesAlert: string;
}

const shared =
  "\n\nKindly take note that this information will be shared with Human Resource Department (HRD).\n\nSelect 'No' if you did this by mistake.";

export const questions: readonly Question[] = [
  {
    column: "q1_ans",
    text:
      "Do you currently have any of the following symptoms? / " +
      "Adakah anda kini mengalami mana-mana simptom berikut?",
    items: [
      "• Fever / Demam ",
      "• Coughing / Batuk ",
      "• Shortness of breath / Sesak nafas ",
      "• Sore throat / Sakit tekak",
    ],
    yesAlert:
      "We observe that you expriencing one of the listed symptom. Please seek medical treatment and stay at home." +
      shared,
  },
  {
    column: "q2_ans",
    text:
      "Have you travelled to any country outside Malaysia in the past 14 days? / " +
      "Adakah anda telah melancong ke mana-mana negara di luar Malaysia dalam tempoh 14 hari yang lalu?",
    items: [],
    yesAlert: "We observe that you have been travelling outside Malaysia within the past two(2) weeks." + shared,
  },
  {
    column: "q3_ans",
    text:
      "Have you had close contact with a COVID-19 patient in the last 14 days? / " +
      "Adakah anda mempunyai kontak rapat dengan pesakit COVID-19 dalam tempoh 14 hari yang lalu?",
    items: [],
    yesAlert:
      "We observe that you have a close contact with patient(s) or suspect(s) suffering from COVID 19 in the past fourteen (14) days." +
      shared,
  },
  {
    column: "q4_ans",
    text:
      "Have you attended a mass gathering reported as having suspected or confirmed COVID-19 cases " +
      "(such as places of worship, weddings or gyms)? / " +
      "Adakah anda telah menghadiri perhimpunan ramai yang dilaporkan mempunyai kes COVID-19 yang disyaki " +
      "atau disahkan (seperti rumah ibadat, majlis perkahwinan atau gimnasium)?",
    items: [],
    yesAlert:
      "We observe that you have attended a mass gathering which was reported as having suspected or confirmed COVID-19 cases." +
      shared,
  },
];

export type Answers = readonly [number, number, number, number];

export const noAnswers: Answers = [0, 0, 0, 0];

/** The answers after a choice; "Yes/Ya" also returns the alert to show, again at every choice of it. */
export function choose(answers: Answers, index: number, value: 0 | 1): { answers: Answers; alert?: string } {
  const next = answers.map((a, i) => (i === index ? value : a)) as unknown as Answers;
  return { answers: next, alert: value === 1 ? questions[index]!.yesAlert : undefined };
}
