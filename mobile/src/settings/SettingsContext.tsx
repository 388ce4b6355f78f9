import { createContext, useContext, type ReactNode } from "react";
import { apiSettings, type ApiSettings } from "./ApiSettings";

const SettingsContext = createContext<ApiSettings>(apiSettings);

/** Hands the settings down; the app uses the built ones, tests pass their own (the test server's address). */
export function SettingsProvider({ settings, children }: { settings: ApiSettings; children: ReactNode }) {
  return <SettingsContext.Provider value={settings}>{children}</SettingsContext.Provider>;
}

export function useApiSettings(): ApiSettings {
  return useContext(SettingsContext);
}
