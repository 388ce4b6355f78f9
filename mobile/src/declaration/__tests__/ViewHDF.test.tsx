/*
 * Opens ViewHDF on declarations stored in advance and checks that it shows the stored row, cannot
 * be changed, and asks the server for nothing when there is no item. The rows are written with
 * declare and not through the form, so a case can choose values such as null. The wrapped fetch
 * records each request body in requests, which the last case searches.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react-native";
import { navigateTo, settle, waitForRoute } from "../../../test/flows";
import { startTestServer, type TestServer } from "../../../test/server";
import { recordTrace } from "../../../test/trace";
import { renderSignedIn, setBackendRow } from "../../../test/users";
import { countries, symptoms } from "../declarationRecord";
import { declare, staffUser } from "../../../test/declarations";

const traced = recordTrace();
let server: TestServer;
/**
 * The wrapper looks this variable up at each call, so after a case assigns a new array the bodies
 * go into that one.
 */
let requests: string[] = [];

beforeAll(async () => {
  server = await startTestServer();
  const realFetch = server.fetch;
  server.fetch = (async (input, init) => {
    requests.push(String(init?.body ?? ""));
    return realFetch(input, init);
  }) as typeof fetch;
});
afterAll(() => server?.stop());

describe("the declaration viewer", () => {
  it("shows the stored answers and the snapshot of the details, and nothing on it changes", async () => {
    const user = await staffUser(server, "view");
    const id = await declare(server, user, {
      employee_name: "Name At Declaring",
      employee_staff_id: "S-OLD",
      employee_phone_no: "0100000000",
      q2_ans_3: 1,
      q3_ans_10: 1,
      q3_ans_14: "",
      q4_ans: 1,
    });
    // The profile name changes after the declaration, so finding "Name At Declaring" shows that
    // the viewer reads the row and not the present profile.
    await setBackendRow(server, user, { full_name: "Name Changed Since" });
    await renderSignedIn(server, user, "MainPage");
    await navigateTo("ViewHDF", { itemId: id });
    await waitForRoute("ViewHDF");

    await screen.findByDisplayValue("Name At Declaring");
    expect(screen.getByDisplayValue("S-OLD")).toBeTruthy();
    expect(screen.getByDisplayValue("0100000000")).toBeTruthy();
    await waitFor(() => expect(screen.getByRole("checkbox", { name: "Running Nose" })).toBeChecked());
    // Goes through all 18 boxes, so a flag shown at the wrong item fails too: q2_ans_3 is the
    // third symptom, Running Nose, and q3_ans_10 the tenth country, Macau.
    for (const label of [...symptoms, ...countries].map((i) => i.label)) {
      const box = screen.getByRole("checkbox", { name: label });
      if (label === "Running Nose" || label === "Macau") expect(box).toBeChecked();
      else expect(box).not.toBeChecked();
      expect(box).toBeDisabled();
    }
    expect(screen.getByTestId("other-country").props.value).toBe("");
    expect(screen.getByRole("radio", { name: "Yes/Ya" })).toBeChecked();
    expect(screen.getByRole("radio", { name: "No/Tidak" })).not.toBeChecked();

    // These presses land on a box and a choice that must not react, so the stored answers have to
    // stand afterwards.
    fireEvent.press(screen.getByRole("checkbox", { name: "Fever" }));
    fireEvent.press(screen.getByRole("radio", { name: "No/Tidak" }));
    expect(screen.getByRole("checkbox", { name: "Fever" })).not.toBeChecked();
    expect(screen.getByRole("radio", { name: "Yes/Ya" })).toBeChecked();
    expect(traced).toContain(`itemId: ${id}`);
    expect(traced).toContain("Session: Active (@ViewHDF)");
  });

  // A null country shows as an empty field, and a null q4_ans as "No/Tidak", just like 0.
  it.each([
    ["another country", { q3_ans_14: "Brunei", q4_ans: 0 }, "Brunei"],
    ["no other country", { q3_ans_14: null, q4_ans: null }, ""],
  ])("%s", async (_name, stored, shown) => {
    const user = await staffUser(server, "other");
    const id = await declare(server, user, stored);
    await renderSignedIn(server, user, "MainPage");
    await navigateTo("ViewHDF", { itemId: id });
    await screen.findByDisplayValue("Snapshot Name");
    expect(screen.getByTestId("other-country").props.value).toBe(shown);
    expect(screen.getByRole("radio", { name: "No/Tidak" })).toBeChecked();
  });

  it("sends nothing and shows the blank form without an item", async () => {
    const user = await staffUser(server, "blank");
    await renderSignedIn(server, user, "MainPage");
    // Emptied after sign-in, so that only requests made from the navigation on are searched.
    requests = [];
    await navigateTo("ViewHDF", { itemId: 0 });
    await waitForRoute("ViewHDF");
    await settle(300);
    // Only bodies naming ViewHDF count, since other parts of the app may send requests meanwhile.
    expect(requests.filter((r) => r.includes("ViewHDF"))).toEqual([]);
    expect(screen.getByLabelText("NAME :").props.value).toBe("");
    expect(screen.getByRole("radio", { name: "No/Tidak" })).toBeChecked();
  });
});
