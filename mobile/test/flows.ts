import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { navigationRef } from "@/app/navigation";
import type { FakeDevice } from "./device";
import { orgDomain } from "./server";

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
