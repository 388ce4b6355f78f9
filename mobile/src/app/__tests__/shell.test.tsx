import { render, screen } from "@testing-library/react-native";
import { Animated, Text, TextInput } from "react-native";
import { commonStylesFor } from "@/app/CommonStyles";
import { switchOffFontScaling } from "@/app/fontScaling";
import { afterFirstDraw } from "@/app/startup";
import { parseApiSettings, servedSettings } from "@/settings/ApiSettings";
import { fakePush } from "../../../test/device";
import { noBackend, renderApp } from "../../../test/renderApp";
import { recordTrace } from "../../../test/trace";

const traced = recordTrace();

describe("CommonStyles", () => {
  it.each([
    [800, 900, 1.3, 26, 13],
    [900, 800, 1, 20, 10],
    [700, 900, 1, 20, 10],
    [701, 900, 1.3, 26, 13],
    [390, 844, 1, 20, 10],
  ])("a %dx%d window has scale %p", (width, height, scale, radius, padding) => {
    const styles = commonStylesFor(width, height);
    expect(styles.scale).toBe(scale);
    expect(styles.buttonContainer).toMatchObject({
      borderRadius: radius,
      padding,
      borderWidth: 0.5 * scale,
      height: 40,
      bottom: 15,
      backgroundColor: "#0089d0",
    });
  });
});

describe("start-up", () => {
  it("creates the Android channel and listens for notifications until the root goes", () => {
    const push = fakePush();
    const remove = afterFirstDraw(push.push, "android");
    expect(push.channels).toEqual([
      {
        id: "defaultSoundChannel",
        channel: {
          name: "Tarnel Push Notification",
          importance: "max",
          vibrationPattern: [0, 250, 250, 250],
          lightColor: "#FF231F7C",
        },
      },
    ]);
    push.deliver({ request: { content: { title: "Notice" } } });
    expect(traced).toEqual(["Received push notification!"]);
    push.tap({ actionIdentifier: "default" });
    expect(traced).toHaveLength(2);

    remove();
    expect(push.listenerCount()).toBe(0);
  });

  it("listens from the first draw of the app until it is removed", async () => {
    const app = renderApp(noBackend);
    await screen.findByText("SIGN IN");
    expect(app.push.listenerCount()).toBe(2);
    app.push.deliver({ request: { content: { title: "Notice" } } });
    expect(traced).toContain("Received push notification!");
    app.unmount();
    expect(app.push.listenerCount()).toBe(0);
  });

  it("shows a notification arriving in the foreground as an alert, silently, the badge unchanged", async () => {
    const { push } = require("@/platform/push") as typeof import("@/platform/push");
    const Notifications = require("expo-notifications") as { setNotificationHandler: jest.Mock };
    push.setForegroundRule();
    const handler = Notifications.setNotificationHandler.mock.calls.at(-1)![0];
    expect(await handler.handleNotification()).toMatchObject({
      shouldShowAlert: true,
      shouldPlaySound: false,
      shouldSetBadge: false,
    });
  });

  it("makes no channel on other systems", () => {
    const push = fakePush();
    afterFirstDraw(push.push, "ios")();
    expect(push.channels).toEqual([]);
  });

  it("keeps every text and field at its designed size", () => {
    switchOffFontScaling();
    render(
      <>
        <Text>Hello</Text>
        <Text allowFontScaling>Asked to scale</Text>
        <TextInput placeholder="field" />
        <Animated.Text>Header title</Animated.Text>
      </>,
    );
    expect(screen.getByText("Hello").props.allowFontScaling).toBe(false);
    expect(screen.getByText("Asked to scale").props.allowFontScaling).toBe(false);
    expect(screen.getByPlaceholderText("field").props.allowFontScaling).toBe(false);
    expect(screen.getByText("Header title").props.allowFontScaling).toBe(false);
  });
});

describe("ApiSettings", () => {
  it("points a development build at the local backend", () => {
    expect(parseApiSettings({}, { platform: "web", webOrigin: "http://localhost:8080" }).apiBaseUrl).toBe(
      "http://localhost:8080",
    );
    expect(parseApiSettings({}, { platform: "android" }).apiBaseUrl).toBe("http://10.0.2.2:8080");
    expect(parseApiSettings({}, { platform: "ios", devHost: "192.168.1.20" }).apiBaseUrl).toBe(
      "http://192.168.1.20:8080",
    );
  });

  it("takes the built values as given, the deny list entry by entry", () => {
    const settings = parseApiSettings(
      {
        apiBaseUrl: "https://api.example.com/",
        signInDenyList: "a@example.com, A@example.com",
        orgMailDomain: "@example.com",
      },
      { platform: "web", webOrigin: "http://localhost:8080" },
    );
    expect(settings.apiBaseUrl).toBe("https://api.example.com");
    expect(settings.signInDenyList).toEqual(["a@example.com", "A@example.com"]);
    expect(settings.orgMailDomain).toBe("example.com");
  });

  it("prefers the anonymous token the serving page carries to the built one", () => {
    const page = (content: string | null) => ({
      querySelector: (selector: string) =>
        selector === 'meta[name="tarnel-config"]' && content !== null
          ? ({ getAttribute: (name: string) => (name === "content" ? content : null) } as unknown as Element)
          : null,
    });
    const built = { anonymousToken: "built.token.here" };
    const web = (content: string | null) =>
      parseApiSettings(built, { platform: "web", served: servedSettings(page(content)) }).anonymousToken;
    expect(web('{"anonymousToken":"served.token.here"}')).toBe("served.token.here");
    // No tag (another static host), a broken one, or one without a token: the build's.
    expect(web(null)).toBe("built.token.here");
    expect(web("{not json")).toBe("built.token.here");
    expect(web('{"anonymousToken":7}')).toBe("built.token.here");
  });

  it("refuses declaration texts of the wrong shape", () => {
    expect(() => parseApiSettings({ declarationTexts: '{"heading":"x"}' }, { platform: "android" })).toThrow(
      /EXPO_PUBLIC_DECLARATION_TEXTS/,
    );
  });
});
