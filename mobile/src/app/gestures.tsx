// Phones: the stack navigator's swipe-back runs on react-native-gesture-handler, which must be loaded
// before anything is drawn and wrap the whole app. The web stack has no gestures: see gestures.web.tsx.
import "react-native-gesture-handler";
import type { ComponentType } from "react";
import type { ViewProps } from "react-native";
import { GestureHandlerRootView } from "react-native-gesture-handler";

export const GestureRoot: ComponentType<ViewProps> = GestureHandlerRootView;
