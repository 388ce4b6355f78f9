import type { MailMessage } from "../mail/mailer.ts";

export interface DeclarationAlert {
  recipient: "approver" | "hr";
  to: string;
  declarantEmail: string;
  declarantName: string | null;
  declarantStaffId: string | null;
  declaredAt: Date;
}

/** "23 December 2026 at 23:40 UTC", in the server's time zone (TZ). */
export function formatDeclaredAt(at: Date, timeZone?: string): string {
  return at.toLocaleString("en-GB", {
    day: "numeric",
    month: "long",
    year: "numeric",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
    timeZone,
    timeZoneName: "short",
  });
}

/**
 * The mail about a declaration to pass on: who declared and when, and where to look. The answers stay in
 * the app; mail crosses systems nobody here controls.
 */
export function declarationAlertMail(alert: DeclarationAlert, timeZone?: string): MailMessage {
  const who = alert.declarantName?.trim() || alert.declarantEmail;
  const staff = alert.declarantStaffId?.trim() ? `, staff no ${alert.declarantStaffId.trim()}` : "";
  const when = formatDeclaredAt(alert.declaredAt, timeZone);
  const intro = `${who} (${alert.declarantEmail}${staff}) made a health declaration on ${when} that holds something to be passed on to the head of department and the Human Resource Department.`;
  const next =
    alert.recipient === "approver"
      ? "It waits for your approval: open the Tarnel app, then Profile > Declarations, to view it and approve or reject it."
      : "Its approver reviews it in the Tarnel app; open the app to follow it up.";
  return {
    to: alert.to,
    subject: `Health declaration of ${who}`,
    text: `${intro}\n\n${next}\n\nThis mail was sent by Tarnel. It does not hold the answers of the declaration.\n`,
  };
}
