import "react-native-gesture-handler";
import { registerRootComponent } from "expo";
import { enableScreens } from "react-native-screens";
import { switchOffFontScaling } from "@/app/fontScaling";
import { setForegroundRule } from "@/app/startup";
import { AppRoot } from "@/app/AppRoot";

// Before anything is drawn: how notifications that arrive in the foreground are shown, and the system's
// font size kept from enlarging the app's text.
setForegroundRule();
switchOffFontScaling();
// Phones have this already; in a browser it is off by default, and then the screens not shown (the other
// tabs, the screens under the top of a stack) stay in the page: hidden from screen readers, yet reachable
// with Tab. On, they are taken out of the page until shown again.
enableScreens(true);
registerRootComponent(AppRoot);
