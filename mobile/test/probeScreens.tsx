import type { NavigationProp, ParamListBase } from "@react-navigation/native";
import { Text } from "react-native";

/** The navigation each probe screen was last drawn with, by route name. */
export const probeNavigations = new Map<string, NavigationProp<ParamListBase>>();

/**
 * A module standing in for a screen's: the screen draws its route name and hands out its own navigation,
 * so a test navigates exactly as that screen's code would (`navigation.navigate(name)`), through the real
 * navigators, whatever the screen itself will come to show.
 */
export function probeModule(exportName: string) {
  function Probe({ navigation, route }: { navigation: NavigationProp<ParamListBase>; route: { name: string } }) {
    probeNavigations.set(route.name, navigation);
    return <Text>{`probe ${route.name}`}</Text>;
  }
  Probe.displayName = exportName;
  return { [exportName]: Probe };
}
