import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { navigationRef } from "@/app/navigation";
import { serializeSessionRecord } from "@/session/SessionRecord";
import type { FakeDevice } from "./device";
import { renderApp } from "./renderApp";
import { orgDomain, type TestServer } from "./server";
import { tokenWith } from "./tokens";

export const emailPlaceholder = `Email Address; xxxxxx@${orgDomain}`;

/** The route shown now, the innermost one. */
export function currentRoute(): string | undefined {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
}

export async function waitForRoute(name: string): Promise<void> {
  await waitFor(() => expect(currentRoute()).toBe(name), { timeout: 20_000 });
}

/** Types the address into the sign-in field and presses SIGN IN. */
export async function signInWith(email: string): Promise<void> {
  fireEvent.changeText(await screen.findByPlaceholderText(emailPlaceholder), email);
  fireEvent.press(screen.getByText("SIGN IN"));
}

export async function verifyWith(code: string): Promise<void> {
  await waitForRoute("VerifyCode");
  fireEvent.changeText(await screen.findByTestId("verify-code"), code);
  fireEvent.press(screen.getByText("VERIFY"));
}

/** The privacy notice's consent button (Malay, then English). */
export const agreeLabel = "SAYA SETUJU / I AGREE";

/** A new user's first entry: the privacy notice shows, and the user agrees to it. */
export async function agreeToPrivacyNotice(): Promise<void> {
  await waitForRoute("PrivacyNotice");
  fireEvent.press(await screen.findByText(agreeLabel));
}

/** Lets the stores' queued operations and the screens' effects settle. */
export async function settle(ms = 50): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, ms)));
}

/** What a trace must never hold: the stored tokens, the session record, and the codes given. */
export function expectTraceClean(traced: string[], fake: FakeDevice, codes: string[] = []): void {
  const secrets = [
    ...["access_token", "refresh_token", "@todo-graphql:session"]
      .map((key) => fake.protectedStore.values.get(key))
      .filter((value): value is string => !!value),
    ...codes,
  ];
  const text = traced.join("\n");
  for (const secret of secrets) expect(text).not.toContain(secret);
  // Nor anything shaped like a JSON Web Token, whoever's it is.
  expect(text).not.toMatch(/eyJ[\w-]+\.[\w-]+\.[\w-]+/);
}

/** Navigates from outside the screens, through the navigation container. */
export async function navigateTo(name: string, params?: object): Promise<void> {
  await act(async () => {
    (navigationRef.navigate as (name: string, params?: object) => void)(name, params);
  });
}

/**
 * The app opened on a device that holds Ada's active session under a token signed by nobody the service
 * knows, and SIGN IN pressed: the app goes for the signed-in screens without asking the service first.
 */
export async function signInOnStoredSession(server: TestServer) {
  const now = Date.UTC(2026, 0, 5, 9, 0, 0);
  const exp = now / 1000 + 3600;
  const token = tokenWith({ sub: "7", name: "Ada", exp });
  const app = renderApp(server, {
    now,
    local: { email: "ada@example.com", profile_updated: "1" },
    protected: { "@todo-graphql:session": serializeSessionRecord({ token, name: "Ada", id: "7", exp }) },
  });
  await screen.findByDisplayValue("ada@example.com");
  fireEvent.press(screen.getByText("SIGN IN"));
  return app;
}
