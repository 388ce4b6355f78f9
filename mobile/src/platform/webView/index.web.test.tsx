import { act, render } from "@testing-library/react-native";
import { WebView } from "./index.web";

// The browser's web view: a frame, with a probe that turns an unreachable address into onError.

type Probe = { url: string; signal: AbortSignal; settle(ok: boolean): void };

let probes: Probe[];
const realFetch = globalThis.fetch;

beforeEach(() => {
  probes = [];
  globalThis.fetch = ((url: string, init: RequestInit) =>
    new Promise((resolve, reject) => {
      const signal = init.signal!;
      signal.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      probes.push({
        url,
        signal,
        settle: (ok) => (ok ? resolve(new Response()) : reject(new TypeError("Failed to fetch"))),
      });
    })) as typeof fetch;
});

afterEach(() => {
  globalThis.fetch = realFetch;
});

test("the frame shows the address; an unreachable one reaches onError once, a reachable one never", async () => {
  const onError = jest.fn();
  const view = render(<WebView uri="https://portal.example.com/newsfeed?ticket=T&id=7" onError={onError} />);
  expect(view.UNSAFE_getByType("iframe" as never).props.src).toBe("https://portal.example.com/newsfeed?ticket=T&id=7");
  // The probe leaves the query out: it may hold a one-time ticket that only the frame may spend.
  expect(probes.map((p) => p.url)).toEqual(["https://portal.example.com/newsfeed"]);

  await act(async () => probes[0]!.settle(false));
  expect(onError).toHaveBeenCalledTimes(1);
  expect(onError.mock.calls[0][0]).toBeInstanceOf(TypeError);

  view.rerender(<WebView uri="https://portal.example.com/statistics" onError={onError} />);
  await act(async () => probes[1]!.settle(true));
  expect(onError).toHaveBeenCalledTimes(1);
});

test("a probe left behind by a new address or by leaving the screen reports nothing", async () => {
  const onError = jest.fn();
  const view = render(<WebView uri="https://portal.example.com/a" onError={onError} />);
  view.rerender(<WebView uri="https://portal.example.com/b" onError={onError} />);
  expect(probes[0]!.signal.aborted).toBe(true);

  view.unmount();
  expect(probes[1]!.signal.aborted).toBe(true);
  await act(async () => undefined);
  expect(onError).not.toHaveBeenCalled();
});
