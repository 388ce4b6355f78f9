import { createNavigationContainerRef } from "@react-navigation/native";
import type { AnyRouteParamList } from "./routes";

/** The app's one navigation container, reachable from outside the screens (start-up, tests). */
export const navigationRef = createNavigationContainerRef<AnyRouteParamList>();
