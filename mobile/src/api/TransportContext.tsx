import { createContext, useContext, useMemo, type ReactNode } from "react";
import { useApiSettings } from "@/settings/SettingsContext";
import type { Transport } from "./clients";

// The platform's fetch at call time (not captured at load), so a polyfilled or replaced fetch is used.
const platformFetch: typeof fetch = (input, init) => fetch(input, init);

const FetchContext = createContext<typeof fetch>(platformFetch);

/** Tests hand in a fetch that reaches their server (the jest preset's global one reaches nothing). */
export function FetchProvider({ fetch, children }: { fetch: typeof globalThis.fetch; children: ReactNode }) {
  return <FetchContext.Provider value={fetch}>{children}</FetchContext.Provider>;
}

export function useTransport(): Transport {
  const fetchFn = useContext(FetchContext);
  const { apiBaseUrl } = useApiSettings();
  return useMemo(() => ({ apiBaseUrl, fetch: fetchFn }), [apiBaseUrl, fetchFn]);
}
