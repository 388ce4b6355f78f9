import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { StyleSheet } from "react-native";
import { pressAlertButton } from "../../../test/declarations";
import { currentRoute, navigateTo, settle, waitForRoute } from "../../../test/flows";
import { startTestServer, type TestServer } from "../../../test/server";
import { recordTrace } from "../../../test/trace";
import { graphql, newAddress, renderSignedIn, signInOverHttp, type SignedInUser } from "../../../test/users";
import { NotificationColours } from "../inboxRow";

const traced = recordTrace();
let server: TestServer;
/** The operation name of every request the app sent, in order. */
let sent: string[] = [];
let manager: SignedInUser;
let employee: SignedInUser;

beforeAll(async () => {
  server = await startTestServer();
  const realFetch = server.fetch;
  server.fetch = (async (input, init) => {
    const body = JSON.parse(String(init?.body ?? "{}")) as { query?: string };
    sent.push(/^\s*(?:query|mutation)\s+(\w+)/.exec(body.query ?? "")?.[1] ?? "");
    return realFetch(input, init);
  }) as typeof fetch;
  manager = await signInOverHttp(server, newAddress("manager"));
  await server.server.admin(["set-role", manager.email, "management"]);
  employee = await signInOverHttp(server, newAddress("employee"));
});
afterAll(() => server?.stop());
beforeEach(() => {
  sent = [];
});

const POST = `mutation ($title: String, $body: String, $img_url: String, $img_position: Int, $external_link: String, $created_by: String) {
  insert_notifications(objects: {title: $title, body: $body, img_url: $img_url, img_position: $img_position, external_link: $external_link, created_by: $created_by}) {
    returning { id }
  }
}`;

/** Posts a notification as `author`, straight to the service, and gives back its id. */
async function post(author: SignedInUser, values: Record<string, unknown>): Promise<number> {
  const answer = await graphql<{ insert_notifications: { returning: { id: number }[] } }>(
    server,
    author.accessToken,
    POST,
    { body: "Details inside.", img_url: "", img_position: 0, created_by: author.userId, ...values },
  );
  const id = answer.data?.insert_notifications.returning[0]?.id;
  if (!id) throw new Error(JSON.stringify(answer));
  return id;
}

/** The read state of a notification for a user, as the service holds it. */
async function readState(user: SignedInUser, id: number): Promise<number[]> {
  const answer = await graphql<{ inbox_users: { is_read: number }[] }>(
    server,
    user.accessToken,
    "query ($id: Int) { inbox_users(where: {notification_id: {_eq: $id}}) { is_read } }",
    { id },
  );
  return answer.data!.inbox_users.map((r) => r.is_read);
}

async function notificationExists(id: number): Promise<boolean> {
  const answer = await graphql<{ notifications: unknown[] }>(
    server,
    employee.accessToken,
    "query ($id: Int) { notifications(where: {id: {_eq: $id}}) { id } }",
    { id },
  );
  return answer.data!.notifications.length === 1;
}

/** The colour of the bar at the left edge of a row. */
function barColourOf(id: number): unknown {
  return StyleSheet.flatten(screen.getByTestId(`notification-${id}-bar`).props.style).backgroundColor;
}

async function openInbox(user: SignedInUser) {
  const app = await renderSignedIn(server, user, "MainPage");
  await navigateTo("Inbox", { userID: user.userId });
  await waitForRoute("Inbox");
  return app;
}

describe("the inbox", () => {
  it("says so when there is nothing at all", async () => {
    await openInbox(employee);
    await waitFor(() => expect(sent).toContain("getNotifications"));
    await settle(200);
    expect(screen.getByText("Inbox is empty ;)")).toBeTruthy();
    expect(currentRoute()).toBe("Inbox");
  });

  it("lists every notification in the user's read state; a row read in its details shows read on return", async () => {
    const long = "x".repeat(100) + "y";
    await server.server.admin(["notify", "--title", "From the administration", "--body", "Lobby closed"]);
    const read = await post(manager, { title: "Already read", body: "b".repeat(100) });
    const unread = await post(manager, { title: "Not yet read", body: long });
    await graphql(
      server,
      employee.accessToken,
      "mutation ($id: Int) { update_inbox_users(where: {notification_id: {_eq: $id}}, _set: {is_read: 1}) { affected_rows } }",
      { id: read },
    );

    await openInbox(employee);
    await screen.findByText("Not yet read");
    // Newest first.
    const titles = screen
      .getAllByText(/From the administration|Already read|Not yet read/)
      .map((t) => t.props.children);
    expect(titles).toEqual(["Not yet read", "Already read", "From the administration"]);
    expect(screen.getByText("x".repeat(100) + "...")).toBeTruthy();
    expect(screen.getByText("b".repeat(100))).toBeTruthy();
    expect(barColourOf(unread)).toBe(NotificationColours.unread);
    expect(barColourOf(read)).toBe(NotificationColours.read);
    const adminRow = screen.getByRole("button", { name: /^From the administration/ });
    expect(adminRow.props.accessibilityLabel).toMatch(/, unread$/);
    expect(within(adminRow).getByText("From the administration").props.style).toContainEqual({
      color: NotificationColours.unread,
    });

    fireEvent.press(screen.getByRole("button", { name: /^Not yet read/ }));
    await waitForRoute("InboxDetails");
    await screen.findByText(long);
    await waitFor(async () => expect(await readState(employee, unread)).toEqual([1]));
    expect(sent.filter((s) => s === "UpdateUserInbox")).toHaveLength(1);

    await navigateTo("Inbox", { userID: employee.userId });
    await waitFor(() => expect(barColourOf(unread)).toBe(NotificationColours.read));
  });
  it("takes in a notification pushed while it is open", async () => {
    const app = await openInbox(employee);
    await waitFor(() => expect(sent).toContain("getNotifications"));
    await settle(300);
    const id = await post(manager, { title: "Just pushed", body: "while you looked" });
    act(() => app.push.deliver({ request: { content: { title: "Just pushed", data: { notification_id: id } } } }));
    await screen.findByText("Just pushed");
  });
});

describe("a notification's details", () => {
  it("shows the picture on top and again below for position 1, FIND OUT MORE opens the link; marks read once", async () => {
    const id = await post(manager, {
      title: "Fire drill",
      body: "Meet at the car park.",
      img_url: "https://cdn.example.com/drill.png?size=2",
      img_position: 1,
      external_link: "https://intranet.example.com/drill",
    });
    const app = await renderSignedIn(server, employee, "MainPage", { now: Date.parse("2026-03-02T10:20:30Z") });
    await navigateTo("InboxDetails", { itemId: id, userID: employee.userId });
    await screen.findByText("Fire drill");
    const pictures = screen.getAllByTestId("notification-picture");
    expect(pictures).toHaveLength(2);
    // Fetched anew at each showing: the time of the showing joins the picture's own query.
    expect(pictures[0]!.props.source).toEqual({
      uri: expect.stringMatching(
        /^https:\/\/cdn\.example\.com\/drill\.png\?size=2&2026-03-02T\d\d:20:30[+-]\d\d:\d\d$/,
      ),
    });
    fireEvent.press(screen.getByRole("link", { name: "FIND OUT MORE" }));
    await waitFor(() => expect(app.opened).toEqual(["https://intranet.example.com/drill"]));

    await waitFor(async () => expect(await readState(employee, id)).toEqual([1]));
    await settle(300);
    expect(sent.filter((s) => s === "UpdateUserInbox")).toHaveLength(1);
  });

  it("sends no read mark for a read notification, and no picture or button without them", async () => {
    const id = await post(manager, { title: "Plain", body: "Nothing else", img_position: 1, external_link: "" });
    await graphql(
      server,
      employee.accessToken,
      "mutation ($id: Int) { update_inbox_users(where: {notification_id: {_eq: $id}}, _set: {is_read: 1}) { affected_rows } }",
      { id },
    );
    await renderSignedIn(server, employee, "MainPage");
    await navigateTo("InboxDetails", { itemId: id, userID: employee.userId });
    await screen.findByText("Nothing else");
    await settle(300);
    expect(screen.queryByTestId("notification-picture")).toBeNull();
    expect(screen.queryByText("FIND OUT MORE")).toBeNull();
    expect(sent).not.toContain("UpdateUserInbox");
  });

  it.each(["InboxDetails", "InboxDetailsMaintenance"])("%s shows Error when its query fails", async (route) => {
    await renderSignedIn(server, manager, "MainPage");
    const errors = jest.spyOn(console, "error").mockImplementation(() => undefined);
    // An id the service cannot take: the answer carries an error and no data.
    await navigateTo(route, { itemId: "not a number", userID: manager.userId });
    await screen.findByText("Error");
    expect(errors).toHaveBeenCalled();
    expect(sent).not.toContain("UpdateUserInbox");
  });

  it("opens from the tapped push message that started the app, once the user is in", async () => {
    const id = await post(manager, { title: "Woke the app", body: "Opened from the lock screen" });
    const tapped = { notification: { request: { content: { data: { notification_id: id } } } } };
    await renderSignedIn(server, employee, "InboxDetails", { push: { launchResponse: tapped } });
    await screen.findByText("Opened from the lock screen");
  });

  it("opens from a tapped push message", async () => {
    const id = await post(manager, { title: "Pushed", body: "Tap me" });
    const app = await renderSignedIn(server, employee, "MainPage");
    act(() => app.push.tap({ notification: { request: { content: { data: { notification_id: id } } } } }));
    await waitForRoute("InboxDetails");
    await screen.findByText("Tap me");
    await waitFor(async () => expect(await readState(employee, id)).toEqual([1]));
  });
});

describe("compose and preview", () => {
  async function compose(user: SignedInUser) {
    const app = await renderSignedIn(server, user, "MainPage");
    await navigateTo("CreateNotification");
    await screen.findByText("Send Push Notification");
    return app;
  }
  const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

  it("refuses a link or picture that is not a web address, sending nothing", async () => {
    const app = await compose(manager);
    type("TITLE", "Bad link");
    type("EXTERNAL LINK (BUTTON)", "javascript:alert(document.cookie)");
    fireEvent.press(screen.getByText("SEND NOTIFICATION"));
    fireEvent.press(screen.getByText("PREVIEW MESSAGE"));
    type("EXTERNAL LINK (BUTTON)", "");
    type("IMAGE URL", "file:///sdcard/x.png");
    fireEvent.press(screen.getByText("SEND NOTIFICATION"));
    await settle(200);
    expect(app.raised.map((a) => [a.title, a.message])).toEqual([
      ["Info", "The EXTERNAL LINK must be a web address starting with http:// or https://."],
      ["Info", "The EXTERNAL LINK must be a web address starting with http:// or https://."],
      ["Info", "The IMAGE URL must be a web address starting with http:// or https://."],
    ]);
    expect(sent).not.toContain("postNotification");
    expect(currentRoute()).toBe("CreateNotification");
  });

  it("previews as readers will see it, then sends once however often SEND is pressed", async () => {
    const app = await compose(manager);
    const title = `Canteen ${Date.now()}`;
    type("TITLE", title);
    type("MESSAGE", "Closed on Friday.");
    type("IMAGE URL", " https://cdn.example.com/canteen.png ");
    type("EXTERNAL LINK (BUTTON)", "https://intranet.example.com/canteen");

    fireEvent.press(screen.getByText("PREVIEW MESSAGE"));
    await waitForRoute("PreviewNotification");
    expect(screen.getByLabelText("Preview of the notification")).toBeTruthy();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getAllByTestId("notification-picture")).toHaveLength(1);
    expect(screen.getByRole("link", { name: "FIND OUT MORE" })).toBeTruthy();
    expect(sent).not.toContain("postNotification");
    expect(traced).toContain(`Title: ${title}`);

    await navigateTo("CreateNotification");
    await screen.findByText("Send Push Notification");
    const send = screen.getByText("SEND NOTIFICATION");
    fireEvent.press(send);
    fireEvent.press(send);
    fireEvent.press(send);
    await waitFor(() =>
      expect(app.raised.map((a) => a.message)).toEqual(["Notification has been submitted sucessfully."]),
    );
    expect(sent.filter((s) => s === "postNotification")).toHaveLength(1);
    expect(traced).toContain(
      "Insert Variables for notification: " +
        JSON.stringify({
          title,
          body: "Closed on Friday.",
          img_url: "https://cdn.example.com/canteen.png",
          img_position: 0,
          external_link: "https://intranet.example.com/canteen",
          created_by: manager.userId,
          user_id: Number(manager.userId),
        }),
    );
    // The fields keep their text; the row is the manager's, drawn in read-state colours, not the administration's.
    expect(screen.getByDisplayValue(title)).toBeTruthy();
    const stored = await graphql<{ notifications: { created_by: string; img_position: number }[] }>(
      server,
      employee.accessToken,
      "query ($t: String) { notifications(where: {title: {_eq: $t}}) { created_by img_position } }",
      { t: title },
    );
    expect(stored.data!.notifications).toEqual([{ created_by: manager.userId, img_position: 0 }]);
  });

  it("keeps everything typed when the service refuses the post", async () => {
    // A user without the management role: the service refuses the insert.
    const app = await compose(employee);
    type("TITLE", "Not allowed");
    type("MESSAGE", "Should not go out");
    fireEvent.press(screen.getByText("SEND NOTIFICATION"));
    await waitFor(() => expect(app.raised).toHaveLength(1));
    expect(app.raised[0]).toMatchObject({
      title: "Info",
      message: "Unable to save notification input.",
      options: { cancelable: false },
    });
    expect(currentRoute()).toBe("CreateNotification");
    expect(screen.getByDisplayValue("Not allowed")).toBeTruthy();
    expect(screen.getByDisplayValue("Should not go out")).toBeTruthy();
    expect(traced.some((line) => line.startsWith("error: "))).toBe(true);
  });

  it("says which field is missing when the service refuses a blank notification, publishing nothing", async () => {
    const app = await compose(manager);
    const before = await graphql<{ notifications: unknown[] }>(
      server,
      employee.accessToken,
      "{ notifications { id } }",
    );
    fireEvent.press(screen.getByText("SEND NOTIFICATION"));
    await waitFor(() => expect(app.raised).toHaveLength(1));
    type("TITLE", "Only a title");
    type("MESSAGE", "   ");
    fireEvent.press(screen.getByText("SEND NOTIFICATION"));
    await waitFor(() => expect(app.raised).toHaveLength(2));
    expect(app.raised.map((a) => a.message)).toEqual([
      "Unable to save notification input. The title must not be empty.",
      "Unable to save notification input. The message must not be empty.",
    ]);
    expect(currentRoute()).toBe("CreateNotification");
    const after = await graphql<{ notifications: unknown[] }>(server, employee.accessToken, "{ notifications { id } }");
    expect(after.data!.notifications).toHaveLength(before.data!.notifications.length);
  });
});

describe("maintenance", () => {
  it("lists every notification in blue, opens one without marking it read, and deletes the user's own", async () => {
    const mine = await post(manager, { title: "Mine to delete", body: "soon gone" });
    const theirs = await post(manager, { title: "Read by me" });
    await graphql(
      server,
      manager.accessToken,
      "mutation ($id: Int) { update_inbox_users(where: {notification_id: {_eq: $id}}, _set: {is_read: 1}) { affected_rows } }",
      { id: theirs },
    );
    const app = await renderSignedIn(server, manager, "MainPage");
    await navigateTo("InboxMaintenance");
    await screen.findByText("Mine to delete");
    expect(barColourOf(theirs)).toBe(NotificationColours.unread);

    fireEvent.press(screen.getByRole("button", { name: /^Mine to delete/ }));
    await waitForRoute("InboxDetailsMaintenance");
    await screen.findByText("soon gone");
    expect(await readState(manager, mine)).toEqual([0]);

    // DELETE asks first, naming the notification; Cancel keeps it.
    const del = screen.getByText("DELETE");
    fireEvent.press(del);
    expect(app.raised[0]).toMatchObject({
      title: "Confirmation",
      message: 'Delete the notification "Mine to delete"? It is removed from every user\'s inbox.',
      options: { cancelable: false },
    });
    await pressAlertButton(app.raised[0], "Cancel");
    expect(sent).not.toContain("deleteNotification");
    expect(await notificationExists(mine)).toBe(true);
    fireEvent.press(del);
    const confirm = app.raised[1]!.buttons!.find((b) => b.text === "OK")!;
    await act(async () => {
      confirm.onPress!();
      confirm.onPress!();
    });
    await waitForRoute("InboxMaintenance");
    expect(app.raised.slice(2).map((a) => [a.title, a.message])).toEqual([
      ["Info", "Notification has been deleted sucessfully."],
    ]);
    expect(sent.filter((s) => s === "deleteNotification")).toHaveLength(1);
    expect(await notificationExists(mine)).toBe(false);
    await waitFor(() => expect(screen.queryByText("Mine to delete")).toBeNull());
    expect(screen.getByText("Read by me")).toBeTruthy();
  });

  it("refuses to delete another user's notification, which stays", async () => {
    const other = await signInOverHttp(server, newAddress("other-manager"));
    await server.server.admin(["set-role", other.email, "management"]);
    const id = await post(other, { title: "Someone else's", body: "stays" });
    const app = await renderSignedIn(server, manager, "MainPage");
    await navigateTo("InboxDetailsMaintenance", { itemId: id });
    await screen.findByText("stays");
    fireEvent.press(screen.getByText("DELETE"));
    await pressAlertButton(app.raised[0], "OK");
    await waitFor(() => expect(app.raised).toHaveLength(2));
    expect(app.raised[1]).toMatchObject({ title: "Info", message: "Failed to delete notification." });
    expect(currentRoute()).toBe("InboxDetailsMaintenance");
    expect(await notificationExists(id)).toBe(true);
  });
});
