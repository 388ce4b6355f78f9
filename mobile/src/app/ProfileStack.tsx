import { createStackNavigator } from "@react-navigation/stack";
import { Profile } from "@/profile/Profile";
import { UpdateProfile } from "@/profile/UpdateProfile";
import { centred, titled } from "./headerOptions";
import type { ProfileStackParamList } from "./routes";
import { headedScreen } from "./pageShell";
import { popToExisting } from "./stackRouter";

const Stack = createStackNavigator<ProfileStackParamList>();

/** The stack inside the "Profile" tab. */
export function ProfileStack() {
  return (
    <Stack.Navigator initialRouteName="Profile" UNSTABLE_router={popToExisting} screenLayout={headedScreen()}>
      <Stack.Screen name="Profile" component={Profile} options={titled("Profile", centred)} />
      <Stack.Screen name="UpdateProfile" component={UpdateProfile} options={titled("Update Profile", centred)} />
    </Stack.Navigator>
  );
}
