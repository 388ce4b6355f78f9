import type { DocumentTitleOptions } from "@react-navigation/native";
import type { ReactElement, ReactNode } from "react";
import { Platform, StyleSheet, Text, View } from "react-native";

/**
 * What makes each screen a page on the web: the page title follows the screen's header title, and a
 * screen drawn without a header bar still opens with a heading (hidden from view) for screen readers.
 * On phones these do nothing.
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
 * hidden from view. `tabHolders` names the tab routes that hold a navigator of their own.
 */
export function headedScreen(tabHolders: string[] = []) {
  return function Layout({ route, options, children }: LayoutArgs): ReactElement {
    const title = screenTitle(route.name, options.title);
    const bare = options.headerShown === false && !holders.has(route.name) && !tabHolders.includes(route.name);
    if (Platform.OS !== "web" || !bare || !title) return <>{children}</>;
    return (
      <View style={styles.screen}>
        <Text role="heading" aria-level={1} style={styles.hidden}>
          {title}
        </Text>
        {children}
      </View>
    );
  };
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  // Out of sight but read: a one-pixel box that clips its text.
  hidden: { position: "absolute", width: 1, height: 1, margin: -1, overflow: "hidden", opacity: 0.01 },
});
