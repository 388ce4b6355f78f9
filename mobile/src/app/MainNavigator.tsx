import { createStackNavigator } from "@react-navigation/stack";
import type { MainStackParamList } from "./routes";
import { signedInRoutes } from "./signedInRoutes";
import { headedScreen } from "./pageShell";
import { signedInStack } from "./stackRouter";

const Stack = createStackNavigator<MainStackParamList>();

const routeNames = Object.keys(signedInRoutes) as (keyof MainStackParamList)[];

/** The signed-in stack once the profile is set: the tabs first, every other screen pushed above them. */
export function MainNavigator() {
  return (
    <Stack.Navigator initialRouteName="Home" UNSTABLE_router={signedInStack} screenLayout={headedScreen()}>
      {routeNames.map((name) => (
        <Stack.Screen
          key={name}
          name={name}
          component={signedInRoutes[name].component}
          options={signedInRoutes[name].options}
        />
      ))}
    </Stack.Navigator>
  );
}
