import { createStackNavigator } from "@react-navigation/stack";
import type { MainStackParamList } from "./routes";
import { signedInRoutes } from "./signedInRoutes";
import { headedScreen } from "./pageShell";
import { signedInStack } from "./stackRouter";

const Stack = createStackNavigator<MainStackParamList>();

const routeNames = Object.keys(signedInRoutes) as (keyof MainStackParamList)[];

/**
 * The signed-in stack once the profile is set: the tabs first, every other screen pushed above them; with
 * `notice`, the privacy notice first, which leads on to the tabs once agreed to.
 */
export function MainNavigator({ notice = false }: { notice?: boolean }) {
  return (
    <Stack.Navigator
      initialRouteName={notice ? "PrivacyNotice" : "Home"}
      UNSTABLE_router={signedInStack}
      screenLayout={headedScreen()}
    >
      {routeNames.map((name) => (
        <Stack.Screen
          key={name}
          name={name}
          component={signedInRoutes[name].component}
          options={signedInRoutes[name].options}
          initialParams={name === "PrivacyNotice" && notice ? { then: "Home" } : undefined}
        />
      ))}
    </Stack.Navigator>
  );
}
