/** The unread count as the bell's badge shows it: at most two digits, "99+" above that. */
export function unreadBadge(unread: number): string {
  return unread > 99 ? "99+" : String(unread);
}
