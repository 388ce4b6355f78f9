/*
 * Small sets of stack header and gesture options, merged by `titled` into one object per route.
 */
import type { StackNavigationOptions } from "@react-navigation/stack";

/** The header options the route tables combine. */
export const noHeader: StackNavigationOptions = { headerShown: false };
export const centred: StackNavigationOptions = { headerTitleAlign: "center" };
export const noBackButton: StackNavigationOptions = { headerLeft: () => null };
export const noSwipeBack: StackNavigationOptions = { gestureEnabled: false };

export function titled(title: string, ...options: StackNavigationOptions[]): StackNavigationOptions {
  // Later options win, so one with its own `title` replaces the argument.
  return Object.assign({ title }, ...options);
}
