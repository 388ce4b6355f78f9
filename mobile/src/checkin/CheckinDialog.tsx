import { useId, type ReactNode } from "react";
import { Modal, StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";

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
    <Modal transparent visible animationType="fade" onRequestClose={onRequestClose}>
      <View style={[styles.dim, placement === "bottom" ? styles.bottom : styles.centre]}>
        <View role="dialog" aria-modal aria-labelledby={titleId} style={[styles.box, style]}>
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
