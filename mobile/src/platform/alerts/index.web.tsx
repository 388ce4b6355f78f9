import { useId, useLayoutEffect, useSyncExternalStore } from "react";
import { Modal, Pressable, StyleSheet, Text, View, type PressableStateCallbackType } from "react-native";
import type { AlertButton, AlertOptions, Alerts } from "./types";
import { colours } from "@/app/theme";

/**
 * Browsers have no system alerts (react-native-web's Alert.alert does nothing), so alerts are drawn by
 * `Host` as a dialog over a dimmed page. Like a phone, one alert shows at a time and later ones wait their
 * turn; a button closes the alert before its handler runs, so a handler that raises a new alert queues it
 * behind nothing. Tapping beside the dialog closes it only when the caller said `cancelable`, as on
 * Android, where alerts are not cancelable unless asked. Escape answers it as a keyboard user expects: with
 * its cancel button, or its only button (a message's OK); a question without a cancel button stays.
 */

interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
}

const OK: AlertButton[] = [{ text: "OK" }];

let queue: QueuedAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: QueuedAlert[]) {
  queue = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function current(): QueuedAlert | undefined {
  return queue[0];
}

function alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions) {
  publish([
    ...queue,
    {
      id: nextId++,
      title,
      message,
      buttons: buttons && buttons.length > 0 ? buttons : OK,
      cancelable: options?.cancelable === true,
    },
  ]);
}

/** Closes the alert shown now; `id` guards against a double press closing the next one too. */
function close(id: number) {
  if (queue[0]?.id === id) publish(queue.slice(1));
}

function Host() {
  const shown = useSyncExternalStore(subscribe, current, current);
  if (!shown) return null;
  // Keyed by alert, so each one mounts afresh: focus moves into it and returns to the page after it.
  return <AlertDialog key={shown.id} alert={shown} />;
}

function AlertDialog({ alert: shown }: { alert: QueuedAlert }) {
  const titleId = useId();
  const messageId = useId();

  const onBeside = () => {
    if (shown.cancelable) close(shown.id);
  };
  const onButton = (button: AlertButton) => {
    close(shown.id);
    button.onPress?.();
  };
  const onEscape = () => {
    const answer =
      shown.buttons.find((b) => b.style === "cancel") ?? (shown.buttons.length === 1 ? shown.buttons[0] : undefined);
    if (answer) onButton(answer);
    else onBeside();
  };

  // react-native's types lack aria-describedby, which react-native-web passes on to the element.
  const describedBy = shown.message ? ({ "aria-describedby": messageId } as object) : {};
  // The modal's own dialog element (react-native-web's) takes its name from the title too.
  const named = { "aria-labelledby": titleId, ...describedBy } as object;

  useHiddenPageBehind();

  return (
    <Modal transparent visible animationType="none" onRequestClose={onEscape} {...named}>
      <View style={styles.screen}>
        <View
          role="alertdialog"
          aria-modal
          aria-labelledby={titleId}
          {...describedBy}
          testID="alert-dialog"
          style={styles.box}
        >
          <Text nativeID={titleId} role="heading" allowFontScaling={false} style={styles.title}>
            {shown.title}
          </Text>
          {shown.message ? (
            <Text nativeID={messageId} allowFontScaling={false} style={styles.message}>
              {shown.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {shown.buttons.map((button, index) => (
              <Pressable
                key={index}
                role="button"
                onPress={() => onButton(button)}
                style={(state) => [
                  styles.button,
                  isLit(state) && styles.buttonActive,
                  isFocused(state) && styles.buttonFocused,
                ]}
              >
                <Text
                  allowFontScaling={false}
                  style={[styles.buttonText, button.style === "destructive" && styles.destructive]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
        {/*
          Not a Pressable: that would take focus, and the modal's focus trap, wrapping Tab round, would
          land on it. A plain view answering the touch keeps Tab among the dialog's buttons.
        */}
        <View
          testID="alert-backdrop"
          aria-hidden
          onStartShouldSetResponder={() => true}
          onResponderRelease={onBeside}
          style={styles.backdrop}
        />
      </View>
    </Modal>
  );
}

/**
 * While a dialog is open the page behind it is out of reach: screen readers skip it and nothing in it
 * takes focus (the dialog is drawn outside the page's root element). Given back as the dialog closes,
 * before the dialog returns focus to where it was.
 */
function useHiddenPageBehind() {
  useLayoutEffect(() => {
    const page = typeof document === "undefined" ? null : document.getElementById("root");
    if (!page || page.hasAttribute("aria-hidden")) return;
    page.setAttribute("aria-hidden", "true");
    page.setAttribute("inert", "");
    return () => {
      page.removeAttribute("aria-hidden");
      page.removeAttribute("inert");
    };
  }, []);
}

function isFocused(state: PressableStateCallbackType): boolean {
  return (state as PressableStateCallbackType & { focused?: boolean }).focused === true;
}

/** react-native-web adds hover and focus to the pressed state; react-native's types know only pressed. */
function isLit(state: PressableStateCallbackType): boolean {
  const web = state as PressableStateCallbackType & { hovered?: boolean; focused?: boolean };
  return web.pressed || web.hovered === true || web.focused === true;
}

export const alerts = { alert, Host } satisfies Alerts;

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: "rgba(0, 0, 0, 0.4)",
    padding: 24,
  },
  backdrop: {
    position: "absolute",
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 0,
  },
  box: {
    zIndex: 1,
    width: "100%",
    maxWidth: 360,
    backgroundColor: colours.background,
    borderRadius: 4,
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 8,
    shadowColor: colours.shadow,
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  title: { fontSize: 18, fontWeight: "bold", color: colours.text, marginBottom: 12 },
  message: { fontSize: 15, color: colours.textMuted, marginBottom: 12 },
  buttons: { flexDirection: "row", justifyContent: "flex-end", flexWrap: "wrap", marginTop: 8 },
  button: { paddingVertical: 10, paddingHorizontal: 12, marginLeft: 4, borderRadius: 2 },
  buttonActive: { backgroundColor: colours.pressed },
  // A ring of 7:1 against the dialog's white, as a focus indicator needs at least 3:1.
  buttonFocused: { outlineColor: colours.focusRing, outlineStyle: "solid", outlineWidth: 2, outlineOffset: 2 },
  // The deeper blue: the app blue on the lit button would fall under 4.5:1.
  buttonText: { fontSize: 14, fontWeight: "bold", color: colours.tint },
  destructive: { color: colours.danger },
});
