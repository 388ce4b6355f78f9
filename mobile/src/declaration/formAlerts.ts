import type { CloseContact } from "./declarationRecord";

/** What the form tells the user when an answer is one to be passed on (texts exactly as the app shows them). */
export const formAlertMessages = {
  Q2:
    "We observe that you expriencing one of the listed symptom. Please seek medical attention and stay at home.\n\n" +
    "Kindly take note that this information will be shared with your HOD and Human Resource Department (HRD).\n\n" +
    "Uncheck if you did this by mistake.",
  Q3:
    "We observe that you have been in the listed countries within the past two(2) weeks.\n\n" +
    "Kindly take note that this information will be shared with your HOD and Human Resource Department (HRD).\n\n" +
    "Uncheck if you did this by mistake.",
  Q4:
    "We observe that you have a close contact with patient(s) or suspect(s) suffering from COVID 19 in the past " +
    "fourteen (14) days.\n\n" +
    "Kindly take note that this information will be shared with your HOD and Human Resource Department (HRD).\n\n" +
    "Select 'No' if you did this by mistake.",
} as const;

export type FormAlert = keyof typeof formAlertMessages;

/** After a tick box press: the question's alert when the press ticked the item; unticking says nothing. */
export function alertForToggle(question: 2 | 3, ticked: boolean): FormAlert | undefined {
  if (!ticked) return undefined;
  return question === 2 ? "Q2" : "Q3";
}

/** After a radio press: every press of "Yes/Ya" raises the Q4 alert, "No/Tidak" none. */
export function alertForCloseContact(value: CloseContact): FormAlert | undefined {
  return value === 1 ? "Q4" : undefined;
}
