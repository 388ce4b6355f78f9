import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { alerts } from "./index.web";

// The dialog that stands in for system alerts in the browser: what shows, in what order, and what
// closes it. The browser test shows it in the real page; these cases cover the rules it must keep.

/** Draws the host with no alert left over from an earlier case (the queue lives as long as the page). */
function renderHost() {
  const result = render(<alerts.Host />);
  for (let i = 0; i < 20 && screen.queryByTestId("alert-dialog"); i++) {
    fireEvent.press(screen.getAllByRole("button")[0]!);
  }
  return result;
}

function shownTitle(): string | null {
  return screen.queryByRole("heading")?.props.children ?? null;
}

test("title, text and buttons in order; a button's handler may raise the next alert", () => {
  renderHost();
  const pressed: string[] = [];
  act(() =>
    alerts.alert("Confirmation", "Are you sure?", [
      { text: "Cancel", style: "cancel", onPress: () => pressed.push("Cancel") },
      { text: "OK", onPress: () => alerts.alert("Info", "Done.") },
    ]),
  );

  expect(shownTitle()).toBe("Confirmation");
  expect(screen.getByText("Are you sure?")).toBeTruthy();
  expect(screen.getAllByRole("button").map(within)).toEqual(["Cancel", "OK"]);

  // The press closes this alert first, so the one its handler raises shows, and stays.
  fireEvent.press(screen.getByText("OK"));
  expect(shownTitle()).toBe("Info");
  expect(screen.getByText("Done.")).toBeTruthy();
  fireEvent.press(screen.getByText("OK"));
  expect(screen.queryByTestId("alert-dialog")).toBeNull();
  expect(pressed).toEqual([]);
});

test("with no buttons the alert has the single OK; later alerts wait their turn", () => {
  renderHost();
  act(() => {
    alerts.alert("Info", "Email cannot be empty!");
    alerts.alert("Error", '"Network request failed"');
  });

  expect(shownTitle()).toBe("Info");
  expect(screen.getAllByRole("button").map(within)).toEqual(["OK"]);
  fireEvent.press(screen.getByText("OK"));
  expect(shownTitle()).toBe("Error");
  expect(screen.getByText('"Network request failed"')).toBeTruthy();
  fireEvent.press(screen.getByText("OK"));
  expect(screen.queryByTestId("alert-dialog")).toBeNull();
});

test.each([
  { options: undefined, closes: false },
  { options: { cancelable: false }, closes: false },
  { options: { cancelable: true }, closes: true },
])("tapping beside an alert with $options: closes = $closes", ({ options, closes }) => {
  renderHost();
  const pressed: string[] = [];
  act(() => alerts.alert("Info", "Saved.", [{ text: "OK", onPress: () => pressed.push("OK") }], options));

  // The backdrop is hidden from assistive technology, so the query must look at hidden elements too.
  fireEvent(screen.getByTestId("alert-backdrop", { includeHiddenElements: true }), "responderRelease");
  expect(screen.queryByTestId("alert-dialog") === null).toBe(closes);
  expect(pressed).toEqual([]);
});

test.each([
  { buttons: [{ text: "Cancel", style: "cancel" }, { text: "OK" }], pressed: ["Cancel"] },
  { buttons: [{ text: "OK" }], pressed: ["OK"] },
  { buttons: [{ text: "Delete", style: "destructive" }, { text: "Keep" }], pressed: [] },
] as const)("Escape on an alert with $buttons.length button(s) presses $pressed", ({ buttons, pressed }) => {
  renderHost();
  const got: string[] = [];
  act(() =>
    alerts.alert(
      "Confirmation",
      "Sure?",
      buttons.map((b) => ({ ...b, onPress: () => got.push(b.text) })),
      { cancelable: false },
    ),
  );
  // react-native-web's modal calls this on Escape.
  act(() => screen.UNSAFE_getByProps({ transparent: true }).props.onRequestClose());
  expect(got).toEqual(pressed);
  expect(screen.queryByTestId("alert-dialog") === null).toBe(pressed.length > 0);
});

/** The caption of a dialog button. */
function within(button: ReturnType<typeof screen.getByRole>): string {
  const texts = button.findAll((node) => typeof node.props.children === "string");
  return texts[0]?.props.children as string;
}
