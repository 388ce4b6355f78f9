/**
 * Records the app's debug trace (it goes to console.log) for the tests of one file, keeping the
 * terminal quiet. Call at the top of a test file; read the returned lines.
 */
export function recordTrace(): string[] {
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    jest.spyOn(console, "log").mockImplementation((...parts: unknown[]) => {
      lines.push(parts.map((p) => (typeof p === "string" ? p : JSON.stringify(p))).join(" "));
    });
  });
  afterEach(() => {
    jest.restoreAllMocks();
  });
  return lines;
}
