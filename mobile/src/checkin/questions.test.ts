import { choose, noAnswers, questions, type Answers } from "./questions";

const alertOf = (q: number) => questions[q]!.yesAlert;

// A run of choices (question index, value) from the start: the answers sent, and the alerts raised in order.
test.each<{ name: string; choices: [number, 0 | 1][]; answers: Answers; alerts: string[] }>([
  { name: "nothing chosen", choices: [], answers: [0, 0, 0, 0], alerts: [] },
  { name: "Yes on question 2", choices: [[1, 1]], answers: [0, 1, 0, 0], alerts: [alertOf(1)] },
  {
    name: "Yes then No on question 1",
    choices: [
      [0, 1],
      [0, 0],
    ],
    answers: [0, 0, 0, 0],
    alerts: [alertOf(0)],
  },
  {
    name: "Yes twice on question 3: the alert each time",
    choices: [
      [2, 1],
      [2, 1],
    ],
    answers: [0, 0, 1, 0],
    alerts: [alertOf(2), alertOf(2)],
  },
  { name: "No alone raises nothing", choices: [[3, 0]], answers: [0, 0, 0, 0], alerts: [] },
  {
    name: "four Yes answers",
    choices: [
      [0, 1],
      [1, 1],
      [2, 1],
      [3, 1],
    ],
    answers: [1, 1, 1, 1],
    alerts: [alertOf(0), alertOf(1), alertOf(2), alertOf(3)],
  },
])("$name", ({ choices, answers, alerts }) => {
  let current = noAnswers;
  const raised: string[] = [];
  for (const [index, value] of choices) {
    const step = choose(current, index, value);
    current = step.answers;
    if (step.alert) raised.push(step.alert);
  }
  expect(current).toEqual(answers);
  expect(raised).toEqual(alerts);
});

test("each alert names its own question's topic and ends the same way", () => {
  expect(questions.map((q) => q.column)).toEqual(["q1_ans", "q2_ans", "q3_ans", "q4_ans"]);
  expect(alertOf(0)).toMatch(/^We observe that you expriencing one of the listed symptom\./);
  expect(alertOf(1)).toMatch(/travelling outside Malaysia within the past two\(2\) weeks\.\n\n/);
  for (const q of questions) expect(q.yesAlert).toMatch(/\n\nSelect 'No' if you did this by mistake\.$/);
});
