import FontAwesome from "@expo/vector-icons/FontAwesome";
import { createBottomTabNavigator } from "@react-navigation/bottom-tabs";
import type { ComponentProps } from "react";
import { MainPage } from "@/checkin/MainPage";
import { Feed } from "@/portal/Feed";
import { Statistics } from "@/portal/Statistics";
import { ProfileStack } from "./ProfileStack";
import type { HomeTabParamList } from "./routes";
import { headedScreen } from "./pageShell";
import { homeTabs } from "./stackRouter";
import { colours } from "./theme";

const Tab = createBottomTabNavigator<HomeTabParamList>();

type Glyph = ComponentProps<typeof FontAwesome>["name"];

function tab(label: string, glyph: Glyph) {
  return {
    tabBarLabel: label,
    title: label,
    tabBarIcon: ({ color, size }: { color: string; size: number }) => (
      // The glyph is a character of the icon font: kept out of the tab's accessible name.
      <FontAwesome name={glyph} size={size} color={color} aria-hidden />
    ),
  };
}

/** The bottom tabs of the signed-in area; the tab screens draw no header bar of their own. */
export function HomeTabs() {
  return (
    <Tab.Navigator
      initialRouteName="MainPage"
      UNSTABLE_router={homeTabs}
      screenLayout={headedScreen(["Profile"])}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colours.tint,
        tabBarInactiveTintColor: colours.inactive,
      }}
    >
      <Tab.Screen name="MainPage" component={MainPage} options={tab("Home", "home")} />
      <Tab.Screen name="Feed" component={Feed} options={tab("Feed", "hashtag")} />
      <Tab.Screen name="Statistics" component={Statistics} options={tab("Statistics", "bar-chart")} />
      <Tab.Screen name="Profile" component={ProfileStack} options={tab("Profile", "user")} />
    </Tab.Navigator>
  );
}
