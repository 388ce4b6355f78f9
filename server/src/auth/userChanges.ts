/**
 * Changes to a user that this process made outside a request (the admin socket: roles, disabling). The
 * sign-in side listens and drops what it caches about that user, so the very next request sees the change.
 * Changes made by another process reach this one through the short cache time instead.
 */
type Listener = (userId: number) => void;
const listeners = new Set<Listener>();

export function onUserChanged(listener: Listener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

export function userChanged(userId: number): void {
  for (const l of listeners) l(userId);
}
