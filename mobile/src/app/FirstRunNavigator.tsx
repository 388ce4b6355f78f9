import { createStackNavigator, type StackNavigationOptions } from "@react-navigation/stack";
import type { FirstRunStackParamList } from "./routes";
import { signedInRoutes } from "./signedInRoutes";
import { headedScreen } from "./pageShell";
import { signedInStack } from "./stackRouter";

const Stack = createStackNavigator<FirstRunStackParamList>();

/** No notification routes here: navigating to one does nothing while this stack is shown. */
const routeNames: (keyof FirstRunStackParamList)[] = [
  "SetProfile",
  "Home",
  "Message",
  "OfficeData",
  "WFHData",
  "ApproverEmail",
  "HDF",
  "ViewHDF",
  "Forms",
  "PrivacyNotice",
  "MyData",
  // An admin who has just set their profile reaches people administration from Profile at once.
  "People",
  "Person",
  "Audit",
  "Data",
  "Bulk",
];

/**
 * The signed-in stack before the profile is set, starting at "SetProfile"; with `notice`, at the privacy
 * notice, which leads on to "SetProfile" once agreed to.
 */
export function FirstRunNavigator({ notice = false }: { notice?: boolean }) {
  return (
    <Stack.Navigator
      initialRouteName={notice ? "PrivacyNotice" : "SetProfile"}
      UNSTABLE_router={signedInStack}
      screenLayout={headedScreen()}
    >
      {routeNames.map((name) => (
        <Stack.Screen
          key={name}
          name={name}
          component={signedInRoutes[name].component}
          initialParams={name === "PrivacyNotice" && notice ? { then: "SetProfile" } : undefined}
          // Here the declaration form keeps its swipe-back gesture.
          options={
            name === "HDF"
              ? { ...(signedInRoutes.HDF.options as StackNavigationOptions), gestureEnabled: true }
              : signedInRoutes[name].options
          }
        />
      ))}
    </Stack.Navigator>
  );
}
