import { createContext, useContext, useMemo, type ReactNode } from "react";
import { useApiSettings } from "@/settings/SettingsContext";
import type { Transport } from "./clients";

// The platform's fetch at call time (not captured at load), so a polyfilled or replaced fetch is used.
const platformFetch: typeof fetch = (input, init) => fetch(input, init);

const FetchContext = createContext<Pick<Transport, "fetch" | "queryRetryDelaysMs">>({ fetch: platformFetch });

/**
 * Tests hand in a fetch that reaches their server (the jest preset's global one reaches nothing), and may
 * shorten the waits before a query is sent again.
 */
export function FetchProvider({
  fetch,
  queryRetryDelaysMs,
  children,
}: {
  fetch: typeof globalThis.fetch;
  queryRetryDelaysMs?: readonly number[];
  children: ReactNode;
}) {
  const value = useMemo(() => ({ fetch, queryRetryDelaysMs }), [fetch, queryRetryDelaysMs]);
  return <FetchContext.Provider value={value}>{children}</FetchContext.Provider>;
}

export function useTransport(): Transport {
  const { fetch: fetchFn, queryRetryDelaysMs } = useContext(FetchContext);
  const { apiBaseUrl } = useApiSettings();
  return useMemo(() => ({ apiBaseUrl, fetch: fetchFn, queryRetryDelaysMs }), [apiBaseUrl, fetchFn, queryRetryDelaysMs]);
}
