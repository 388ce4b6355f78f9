import { unreadBadge } from "./unreadBadge";

test.each([
  [1, "1"],
  [99, "99"],
  [100, "99+"],
  [12345, "99+"],
])("%d unread shows %s", (unread, shown) => {
  expect(unreadBadge(unread)).toBe(shown);
});
