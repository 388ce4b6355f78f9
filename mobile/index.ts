import "react-native-gesture-handler";
import { registerRootComponent } from "expo";
import { setForegroundRule } from "@/app/startup";
import { AppRoot } from "@/app/AppRoot";

// Before anything is drawn: how notifications that arrive in the foreground are shown.
setForegroundRule();
registerRootComponent(AppRoot);
