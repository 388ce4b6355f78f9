import { fireEvent, screen, waitFor } from "@testing-library/react-native";
import { navigationRef } from "@/app/navigation";
import { currentRoute, navigateTo, settle, waitForRoute } from "../../../test/flows";
import { startTestServer, type TestServer } from "../../../test/server";
import { recordTrace } from "../../../test/trace";
import { renderSignedIn, type SignedInUser } from "../../../test/users";
import { countries, symptoms } from "../declarationRecord";
import { formAlertMessages } from "../formAlerts";
import { alertSaying, declarationsOf, pressAlertButton, staffUser } from "../../../test/declarations";

const traced = recordTrace();
let server: TestServer;
/** Set by a case to make the next insert fail on its way, as a dropped connection would. */
let dropNextInsert = false;
/** While set, the profile answers wait for it. */
let profileHeld: Promise<void> | undefined;

beforeAll(async () => {
  server = await startTestServer();
  const realFetch = server.fetch;
  server.fetch = (async (input, init) => {
    if (dropNextInsert && String(init?.body ?? "").includes("insert_form_hdf")) {
      dropNextInsert = false;
      throw new TypeError("Network request failed");
    }
    if (profileHeld && String(init?.body ?? "").includes('"operationName":"MyQuery"')) await profileHeld;
    return realFetch(input, init);
  }) as typeof fetch;
});
afterAll(() => server?.stop());

const ANSWERS = [
  ...symptoms.map((s) => s.column),
  ...countries.map((c) => c.column),
  "q3_ans_14",
  "q4_ans",
  "inform_hr",
  "status",
  "employee_name",
  "employee_staff_id",
  "employee_phone_no",
  "approver_email",
].join(" ");

/** Opens the form as the office check-in does, once the profile details have arrived. */
async function openForm(user: SignedInUser) {
  const app = await renderSignedIn(server, user, "MainPage");
  await navigateTo("HDF", { itemId: 0, action: "Add" });
  await waitForRoute("HDF");
  await screen.findByDisplayValue(/Full Name$/);
  return app;
}

const submit = () => screen.getByRole("button", { name: "SUBMIT" });

describe("the declaration form", () => {
  it("raises each answer's alert as the user answers, and stores exactly the answers given", async () => {
    const user = await staffUser(server, "alerts");
    const app = await openForm(user);

    const steps: [string, () => void, keyof typeof formAlertMessages | null][] = [
      ["tick Fever", () => fireEvent.press(screen.getByRole("checkbox", { name: "Fever" })), "Q2"],
      ["untick Fever", () => fireEvent.press(screen.getByRole("checkbox", { name: "Fever" })), null],
      ["tick Sore Throat", () => fireEvent.press(screen.getByRole("checkbox", { name: "Sore Throat" })), "Q2"],
      ["tick Macau", () => fireEvent.press(screen.getByRole("checkbox", { name: "Macau" })), "Q3"],
      ["tick China", () => fireEvent.press(screen.getByRole("checkbox", { name: "China" })), "Q3"],
      ["untick China", () => fireEvent.press(screen.getByRole("checkbox", { name: "China" })), null],
      ["choose Yes", () => fireEvent.press(screen.getByRole("radio", { name: "Yes/Ya" })), "Q4"],
      ["choose Yes again", () => fireEvent.press(screen.getByRole("radio", { name: "Yes/Ya" })), "Q4"],
      ["choose No", () => fireEvent.press(screen.getByRole("radio", { name: "No/Tidak" })), null],
      ["type a country", () => fireEvent.changeText(screen.getByTestId("other-country"), " Brunei "), null],
    ];
    for (const [step, act, alert] of steps) {
      app.raised.length = 0;
      act();
      const expected = alert
        ? [
            {
              title: "Info",
              message: formAlertMessages[alert],
              buttons: [{ text: "OK" }],
              options: { cancelable: false },
            },
          ]
        : [];
      expect([step, app.raised]).toEqual([step, expected]);
    }
    // The alerts change no answer.
    expect(screen.getByRole("checkbox", { name: "Sore Throat" })).toBeChecked();
    expect(screen.getByRole("checkbox", { name: "Fever" })).not.toBeChecked();

    fireEvent.press(submit());
    const done = await alertSaying(app.raised, "Declaration completed!");
    const [row] = await declarationsOf(server, user, ANSWERS);
    expect(row).toEqual({
      ...Object.fromEntries([...symptoms, ...countries].map((i) => [i.column, 0])),
      q2_ans_5: 1,
      q3_ans_10: 1,
      q3_ans_14: " Brunei ",
      q4_ans: 0,
      inform_hr: 1,
      status: "Completed",
      employee_name: "alerts Full Name",
      employee_staff_id: "S-alerts",
      employee_phone_no: "0123456789",
      approver_email: null,
    });
    const sent = traced.find((l) => l.startsWith("Insert Variables @HDF: "))!;
    expect(JSON.parse(sent.slice("Insert Variables @HDF: ".length))).toMatchObject({ user_id: Number(user.userId) });

    await pressAlertButton(done, "OK");
    await waitForRoute("OfficeData");
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ itemId: 0, action: "Add", showHDF: 1 });
    expect(traced).toContain('Data sent to OfficeData: {"itemId":0,"action":"Add","showHDF":1}');
  });

  it.each([
    ["nothing answered", () => {}, { q3_ans_14: null, q4_ans: 0, inform_hr: 0 }],
    [
      "a country typed and erased",
      () => {
        fireEvent.changeText(screen.getByTestId("other-country"), "B");
        fireEvent.changeText(screen.getByTestId("other-country"), "");
      },
      { q3_ans_14: "", q4_ans: 0, inform_hr: 0 },
    ],
    [
      "only another country",
      () => fireEvent.changeText(screen.getByTestId("other-country"), "Brunei"),
      { q3_ans_14: "Brunei", inform_hr: 1 },
    ],
  ])("%s", async (_name, answer, expected) => {
    const user = await staffUser(server, "encode");
    const app = await openForm(user);
    answer();
    fireEvent.press(submit());
    await alertSaying(app.raised, "Declaration completed!");
    const [row] = await declarationsOf(server, user, "q2_ans_1 q3_ans_1 q3_ans_14 q4_ans inform_hr status");
    expect(row).toEqual({ q2_ans_1: 0, q3_ans_1: 0, q4_ans: 0, status: "Completed", ...expected });
  });

  it("submits on Enter in the other-country field, as SUBMIT does", async () => {
    const user = await staffUser(server, "enter");
    const app = await openForm(user);
    fireEvent.changeText(screen.getByTestId("other-country"), "Brunei");
    fireEvent(screen.getByTestId("other-country"), "submitEditing");
    await alertSaying(app.raised, "Declaration completed!");
    expect(await declarationsOf(server, user, "q3_ans_14 inform_hr")).toEqual([{ q3_ans_14: "Brunei", inform_hr: 1 }]);
  });

  it("keeps SUBMIT inactive until the profile details have come", async () => {
    const user = await staffUser(server, "wait");
    await renderSignedIn(server, user, "MainPage");
    let release = () => {};
    profileHeld = new Promise((resolve) => (release = resolve));
    await navigateTo("HDF", { itemId: 7, action: "Edit" });
    await waitForRoute("HDF");
    await settle(300);
    expect(submit()).toBeDisabled();
    fireEvent.press(submit());
    profileHeld = undefined;
    release();
    await screen.findByDisplayValue("wait Full Name");
    expect(submit()).toBeEnabled();
    expect(screen.getByDisplayValue("S-wait")).toBeTruthy();
    expect(screen.getByDisplayValue("0123456789")).toBeTruthy();
    expect(await declarationsOf(server, user, "id")).toEqual([]);
  });

  it("shows a failed insert and stays with the answers, so a second SUBMIT stores them", async () => {
    const user = await staffUser(server, "fail");
    const app = await openForm(user);
    fireEvent.press(screen.getByRole("checkbox", { name: "Cough" }));
    dropNextInsert = true;
    fireEvent.press(submit());
    // A write is never sent again on its own: the failure shows at once, in words.
    await alertSaying(app.raised, "Cannot reach the server. Please check your connection and try again.");
    expect(app.raised.map((a) => a.message)).not.toContain("Declaration completed!");
    expect(currentRoute()).toBe("HDF");
    expect(await declarationsOf(server, user, "id")).toEqual([]);
    expect(screen.getByRole("checkbox", { name: "Cough" })).toBeChecked();

    fireEvent.press(submit());
    await alertSaying(app.raised, "Declaration completed!");
    expect(await declarationsOf(server, user, "q2_ans_2 inform_hr")).toEqual([{ q2_ans_2: 1, inform_hr: 1 }]);
  });

  it("names the approver above SUBMIT, or links to setting one", async () => {
    const hod = await staffUser(server, "hod");
    const user = await staffUser(server, "named");
    await server.server.admin(["set-approver", user.email, hod.email]);
    await openForm(user);
    await waitFor(() =>
      expect(screen.getByTestId("hdf-approver")).toHaveTextContent(
        `Your declaration goes to your HOD/HOU: ${hod.email}`,
      ),
    );
    fireEvent.press(screen.getByRole("button", { name: "CANCEL" }));
    await waitForRoute("MainPage");
    expect(await declarationsOf(server, user, "id")).toEqual([]);

    const alone = await staffUser(server, "alone");
    await openForm(alone);
    await waitFor(() => expect(screen.getByTestId("hdf-approver")).toHaveTextContent(/No HOD\/HOU is set/));
    fireEvent.press(screen.getByRole("link", { name: "Set your HOD/HOU's email" }));
    await waitForRoute("ApproverEmail");
  });

  it("offers the profile from the details' information icon", async () => {
    const user = await staffUser(server, "info");
    const app = await openForm(user);
    fireEvent.press(screen.getByRole("button", { name: "Edit your personal details" }));
    const asked = await alertSaying(app.raised, "Edit your personal details?");
    expect(asked.options).toEqual({ cancelable: false });
    await pressAlertButton(asked, "OK");
    await waitForRoute("Profile");
    await settle();
  });
});
