/**
 * Runs asynchronous operations one after the other, in the order they were issued. The stores rely on
 * it: a get issued right after an un-awaited set of the same key must see the new value.
 */
export function serialQueue() {
  let tail: Promise<unknown> = Promise.resolve();
  return function run<T>(operation: () => Promise<T>): Promise<T> {
    const result = tail.then(operation, operation);
    tail = result.catch(() => undefined);
    return result;
  };
}
