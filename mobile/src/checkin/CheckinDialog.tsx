import { useId, type ReactNode } from "react";
import { Modal, Platform, StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";

/**
 * A dialog over a dimmed screen, named by its title. Drawn only while open, so in the browser it takes the
 * focus when it opens and gives it back to where it was when it closes (react-native-web's modal does both).
 */
export function CheckinDialog({
  title,
  onRequestClose,
  placement = "centre",
  style,
  children,
}: {
  /** Draws the title; `id` names the dialog. */
  title: (id: string) => ReactNode;
  /** Android back and Escape. */
  onRequestClose: () => void;
  placement?: "centre" | "bottom";
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const titleId = useId();
  return (
    // No animation in the browser: the modal takes the focus only once it has finished showing.
    <Modal
      transparent
      visible
      animationType={Platform.OS === "web" ? "none" : placement === "bottom" ? "slide" : "fade"}
      onRequestClose={onRequestClose}
      // In the browser the modal itself is the dialog element: its name is the title's.
      aria-labelledby={titleId}
    >
      <View style={[styles.dim, placement === "bottom" ? styles.bottom : styles.centre]}>
        <View style={[styles.box, style]}>
          {title(titleId)}
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: "rgba(0, 0, 0, 0.5)" },
  centre: { alignItems: "center", justifyContent: "center", padding: 24 },
  bottom: { justifyContent: "flex-end" },
  box: { backgroundColor: "white", padding: 20, borderRadius: 10, width: "100%", maxWidth: 480, alignSelf: "center" },
});
