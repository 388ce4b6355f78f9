import { render } from "@testing-library/react-native";
import { FetchProvider } from "@/api/TransportContext";
import { AppRoot } from "@/app/AppRoot";
import { DeviceProvider } from "@/platform/device";
import { parseApiSettings, type RawApiSettings } from "@/settings/ApiSettings";
import { SettingsProvider } from "@/settings/SettingsContext";
import { fakeDevice, type FakeDevice, type FakeDeviceOptions } from "./device";
import { orgDomain } from "./server";

/** What the app is pointed at: the test server, or an address nothing answers when a case sends nothing. */
export interface Backend {
  url: string;
  anonymousToken: string;
  fetch: typeof fetch;
}

export const noBackend: Backend = {
  url: "http://127.0.0.1:9",
  anonymousToken: "no-token",
  fetch: () => Promise.reject(new Error("no backend in this test")),
};

export const denyList = ["blocked@example.com", "BLOCKED@example.com"];

export interface RenderAppOptions extends FakeDeviceOptions {
  settings?: RawApiSettings;
}

/** The app's waits before a query is sent again, shortened so a failure shows within the tests' waits. */
export const TEST_RETRY_DELAYS_MS = [1, 2] as const;

/**
 * Draws the whole app as it starts, wired to the test's server through the real clients, on a faked
 * device. Returns the fakes so the test can read the stores, the alerts and the clock.
 */
export function renderApp(server: Backend, options: RenderAppOptions = {}): FakeDevice & ReturnType<typeof render> {
  const fake = fakeDevice(options);
  const settings = parseApiSettings(
    {
      apiBaseUrl: server.url,
      anonymousToken: server.anonymousToken,
      orgMailDomain: orgDomain,
      signInDenyList: denyList.join(","),
      imageBaseUrl: "https://images.example.com",
      helpDeskBaseUrl: "https://help.example.com",
      ...options.settings,
    },
    { platform: "android" },
  );
  const rendered = render(
    <DeviceProvider device={fake.device}>
      <SettingsProvider settings={settings}>
        <FetchProvider fetch={server.fetch} queryRetryDelaysMs={TEST_RETRY_DELAYS_MS}>
          <AppRoot />
        </FetchProvider>
      </SettingsProvider>
    </DeviceProvider>,
  );
  return Object.assign(fake, rendered);
}
