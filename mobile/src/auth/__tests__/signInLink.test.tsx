/*
 * Checks how a sign-in link is recognised and what happens when the app takes one. A helper first
 * locks a fresh address with wrong codes, since the mail brings a link only then, and reads the
 * link out of the mailbox. The link is then given to the app either at start or while it runs, and
 * the stores, alerts and trace show whether a session was made.
 */
import { act, screen, waitFor } from "@testing-library/react-native";
import { LocalKeys, ProtectedKeys } from "@/session/keys";
import { waitForRoute } from "../../../test/flows";
import { renderApp } from "../../../test/renderApp";
import { startTestServer, type TestServer } from "../../../test/server";
import { recordTrace } from "../../../test/trace";
import { graphql, newAddress } from "../../../test/users";
import { signInLinkToken } from "../useSignInLink";

const traced = recordTrace();
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.stop());

/**
 * 22 + 3 + 18 gives exactly the 43 characters a token must have, with "_" and "-" among them
 * because both belong to the accepted alphabet.
 */
const T = "A".repeat(22) + "b_-" + "9".repeat(18);

describe("the token of a sign-in link", () => {
  // A token may follow "#" or "?", directly or after other parameters. The row with "x" appended
  // has 44 characters and is refused whole, not cut to 43, because the pattern wants "&" or the
  // end after the token.
  it.each([
    [`https://tarnel.example.org/sign-in-link#token=${T}`, T],
    [`http://127.0.0.1:8080/sign-in-link/#token=${T}`, T],
    [`tarnel://sign-in-link?token=${T}`, T],
    [`tarnel://sign-in-link?x=1&token=${T}`, T],
    [`https://tarnel.example.org/home#token=${T}`, undefined],
    [`https://tarnel.example.org/sign-in-link#token=${T}x`, undefined],
    [`https://tarnel.example.org/sign-in-link#token=short`, undefined],
    ["https://tarnel.example.org/", undefined],
    [null, undefined],
  ])("%p holds %p", (url, token) => {
    expect(signInLinkToken(url)).toBe(token);
  });
});

/**
 * Locks the address as a guesser would (its wrong codes spent), asks for a code as its owner does, and
 * gives back the phone's link of the mail that came.
 */
async function lockedAddressLink(label: string): Promise<{ email: string; link: string }> {
  const email = newAddress(label);
  const verify = `mutation ($c: String!, $e: String!) { loginWithTotp(auth_code: $c, email: $e) { status message } }`;
  for (let i = 0; i < 6; i++) await graphql(server, server.anonymousToken, verify, { c: "000000", e: email });
  const asked = await graphql<{ getTotpViaEmail: { status: string; message: string } }>(
    server,
    server.anonymousToken,
    `
      mutation ($e: String!) {
        getTotpViaEmail(email: $e) {
          status
          message
        }
      }
    `,
    { e: email },
  );
  // Proves that the lock took hold; had the wrong codes not been enough, the failure would show
  // here and not later as a missing link.
  expect(asked.data?.getTotpViaEmail.message).toMatch(/sign-in link has been sent/);
  const text = await server.mailbox.latestText(email);
  const link = /tarnel:\/\/sign-in-link\?token=[\w-]{43}/.exec(text)?.[0];
  expect(link).toBeDefined();
  return { email, link: link! };
}

describe("signing in with the link a locked address's mail brings", () => {
  it("signs in when the app is opened with it, storing the session as a code sign-in does", async () => {
    const { email, link } = await lockedAddressLink("linked");
    const app = renderApp(server, { initialLink: link });
    // Signed in: a new user meets the privacy notice first.
    await waitForRoute("PrivacyNotice");
    // The link is forgotten before its token is sent, so this holds whatever the service answers.
    expect(app.links.forgotten).toEqual([link]);
    // Nobody typed an address on this device, so the stored one can only come from the service's
    // answer.
    expect(await app.localStore.get(LocalKeys.email)).toBe(email);
    expect(await app.localStore.get(LocalKeys.userId)).toMatch(/^\d+$/);
    expect(await app.localStore.get(LocalKeys.profileUpdated)).toBe("0");
    expect(await app.protectedStore.get(ProtectedKeys.refreshToken)).toMatch(/\S{20,}/);
    expect(traced).toContain("Sign-in link");
    // The token's alphabet has no "=", so the part after the only "=" is the whole token; no trace
    // line may contain it.
    expect(traced.join("\n")).not.toContain(link.split("=")[1]);
  });

  it("says why a link that was used already opens nothing, and leaves the sign-in screen usable", async () => {
    const { link } = await lockedAddressLink("twice");
    const used = await graphql<{ loginWithLink: { status: string } }>(
      server,
      server.anonymousToken,
      `
        mutation ($t: String!) {
          loginWithLink(token: $t) {
            status
          }
        }
      `,
      { t: signInLinkToken(link) },
    );
    // Makes sure the link really was spent, so that the alert below is about a second use and not
    // about a bad link.
    expect(used.data?.loginWithLink.status).toBe("Success");
    // The app runs already when the link comes.
    const app = renderApp(server);
    // The hook subscribes to links when the sign-in screen mounts; a link opened earlier would
    // find no listener.
    await waitForRoute("SignIn");
    act(() => app.links.open(link));
    await waitFor(() =>
      expect(app.raised).toContainEqual(
        expect.objectContaining({ title: "Info", message: expect.stringMatching(/has been used/) }),
      ),
    );
    expect(screen.getByText("SIGN IN")).toBeTruthy();
    expect(await app.protectedStore.get(ProtectedKeys.session)).toBeNull();
  });
});
