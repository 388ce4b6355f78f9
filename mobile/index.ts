import "@/app/gestures";
import { registerRootComponent } from "expo";
import { switchOffFontScaling } from "@/app/fontScaling";
import { setForegroundRule } from "@/app/startup";
import { AppRoot } from "@/app/AppRoot";

// Before anything is drawn: how notifications that arrive in the foreground are shown, and the system's
// font size kept from enlarging the app's text.
setForegroundRule();
switchOffFontScaling();
registerRootComponent(AppRoot);
