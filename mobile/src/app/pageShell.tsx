import { useIsFocused, type DocumentTitleOptions } from "@react-navigation/native";
import { useLayoutEffect, useRef, type ReactElement, type ReactNode } from "react";
import { Platform, StyleSheet, Text, View, type ViewInstance } from "react-native";

/**
 * What makes each screen a page on the web: the page title follows the screen's header title; a screen
 * drawn without a header bar still opens with a heading (hidden from view) for screen readers; and a
 * screen that is not shown (a tab left, a screen under the one pushed on it) is out of reach, since the
 * navigators keep it in the page, merely hidden. On phones these do nothing.
 */

/** Titles of the screens whose header shows none. */
const untitled: Record<string, string> = {
  SignIn: "Sign In",
  CreateNotification: "Create Notification",
  InboxDetails: "Notification",
  InboxDetailsMaintenance: "Notification",
  PreviewNotification: "Preview Notification",
};

/** Routes that hold a navigator rather than a screen: their screens bring their own headings. */
const holders = new Set(["Main", "Home"]);

export function screenTitle(route: string | undefined, title: string | undefined): string | undefined {
  return title || (route ? untitled[route] : undefined);
}

/** The page title: "Set Profile – Tarnel", or "Tarnel" alone for a screen with no title at all. */
export const pageTitle: NonNullable<DocumentTitleOptions["formatter"]> = (options, route) => {
  const title = screenTitle(route?.name, options?.title);
  return title ? `${title} – Tarnel` : "Tarnel";
};

interface LayoutArgs {
  route: { name: string };
  options: { headerShown?: boolean; title?: string };
  children: ReactNode;
}

/**
 * A navigator's `screenLayout` on the web: a screen without a header bar gets its title as a heading
 * hidden from view, and a screen not shown is inert. `tabHolders` names the tab routes that hold a
 * navigator of their own.
 */
export function headedScreen(tabHolders: string[] = []) {
  return function Layout({ route, options, children }: LayoutArgs): ReactElement {
    if (Platform.OS !== "web") return <>{children}</>;
    const title = screenTitle(route.name, options.title);
    const bare = options.headerShown === false && !holders.has(route.name) && !tabHolders.includes(route.name);
    return (
      <InertWhenHidden>
        {bare && title ? (
          <Text role="heading" aria-level={1} style={styles.hidden}>
            {title}
          </Text>
        ) : null}
        {children}
      </InertWhenHidden>
    );
  };
}

/**
 * The navigators hide a screen that is not shown with aria-hidden, but its buttons and fields would still
 * take focus from the keyboard: `inert` takes it out of reach altogether until it is shown again.
 */
function InertWhenHidden({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const ref = useRef<ViewInstance>(null);
  useLayoutEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    if (!element?.setAttribute) return;
    if (focused) element.removeAttribute("inert");
    else element.setAttribute("inert", "");
  }, [focused]);
  return (
    <View ref={ref} style={styles.screen}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  // Out of sight but read: a one-pixel box that clips its text.
  hidden: { position: "absolute", width: 1, height: 1, margin: -1, overflow: "hidden", opacity: 0.01 },
});
