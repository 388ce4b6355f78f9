// The web stack navigator uses no gesture handler, so the browser never loads that library (about 200 KB
// of the page's script): a plain view stands in for its root.
import type { ComponentType } from "react";
import { View, type ViewProps } from "react-native";

export const GestureRoot: ComponentType<ViewProps> = View;
