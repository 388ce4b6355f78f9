import { fireEvent, screen, waitFor } from "@testing-library/react-native";
import { stepAt, totpCode } from "../../../../server/src/outbreak/totp";
import { waitForRoute } from "../../../test/flows";
import { startTestServer, type TestServer } from "../../../test/server";
import { recordTrace } from "../../../test/trace";
import { lastAlert, newUser, openHome, pressAlert, storedCheckins } from "./fixtures";

recordTrace();
let server: TestServer;
let secret: Buffer;
beforeAll(async () => {
  server = await startTestServer();
  // A lobby device in service, its page opened from the link as a tablet would: the page holds its secret.
  const printed = await server.server.admin(["lobby-device", "Front desk"]);
  const link = /(\/lobby\/open\?token=[A-Za-z0-9_-]+)/.exec(printed)![1]!;
  const opened = await server.fetch(`${server.url}${link}`, { redirect: "manual" });
  const cookie = opened.headers.get("set-cookie")!.split(";")[0]!;
  const page = await (await server.fetch(`${server.url}/lobby`, { headers: { cookie } })).text();
  const config = JSON.parse(/<script type="application\/json" id="lobby-config">(.*?)<\/script>/.exec(page)![1]!) as {
    secret: string;
  };
  secret = Buffer.from(config.secret, "hex");
});
afterAll(() => server?.stop());

const SAVED = "Your information have been sucessfully updated.";
const REFUSED = "The lobby code is not valid. Please key in the code shown at the lobby.";
const codeField = () => screen.getByPlaceholderText("000000");

test("verified at lobby asks for the lobby's code: a malformed or wrong one is refused and kept, the shown one saves", async () => {
  const user = await newUser(server, "lobby-code");
  const declared = await user.gql(
    'mutation { insert_form_hdf(objects: { status: "Completed", q4_ans: 0 }) { returning { id } } }',
  );
  expect(declared.data?.insert_form_hdf?.returning).toHaveLength(1);
  const app = await openHome(server, user);
  fireEvent.press(screen.getByText("Check In"));
  fireEvent.press(await screen.findByText("Office"));
  await waitForRoute("OfficeData");
  fireEvent.press(await screen.findByText("Verified at lobby"));
  await screen.findByText("Key in the code shown at the lobby");

  fireEvent.changeText(codeField(), "12345");
  fireEvent.press(screen.getByText("CHECK IN"));
  expect(app.raised.at(-1)).toMatchObject({
    title: "Info",
    message: "Please key in the six-digit code shown at the lobby.",
  });

  const current = totpCode(secret, stepAt(Date.now()));
  const wrong = String((Number(current) + 500_000) % 1_000_000).padStart(6, "0");
  fireEvent.changeText(codeField(), wrong);
  // Enter in the field checks in.
  fireEvent(codeField(), "submitEditing");
  await pressAlert(await lastAlert(app.raised, REFUSED), "OK");
  await waitFor(() => expect(codeField().props.value).toBe(wrong));
  expect(await storedCheckins(user)).toEqual([]);

  fireEvent.changeText(codeField(), totpCode(secret, stepAt(Date.now())));
  fireEvent.press(screen.getByText("CHECK IN"));
  await pressAlert(await lastAlert(app.raised, SAVED), "OK");
  const [row] = await storedCheckins(user);
  expect(row).toMatchObject({ location_type: "office", body_temperature: null, body_temperature_verified: 1 });
  const device = await user.gql(`query { user_checkin { lobby_device_id } }`);
  expect(device.data.user_checkin[0].lobby_device_id).toEqual(expect.any(Number));
  await waitForRoute("MainPage");
  await screen.findByText("Body Temperature: Verified @Lobby");
});
