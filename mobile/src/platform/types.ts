import type { Alerts } from "./alerts/types";
import type { AppInfo } from "./appInfo/types";
import type { Files } from "./files/types";
import type { LocationService } from "./location/types";
import type { IncomingLinks } from "./links/types";
import type { KeyValueStore } from "./localStore/types";
import type { Opener } from "./opener/types";
import type { ProtectedStore } from "./protectedStore/types";
import type { PushService } from "./push/types";
import type { PortalWebView } from "./webView/types";

/**
 * Every device service the screens call on. The app gets the real ones; tests hand fakes of the
 * same contract to the render helper.
 */
export interface DeviceServices {
  localStore: KeyValueStore;
  protectedStore: ProtectedStore;
  alerts: Alerts;
  push: PushService;
  location: LocationService;
  appInfo: AppInfo;
  opener: Opener;
  links: IncomingLinks;
  files: Files;
  WebView: PortalWebView;
  /** The current time in milliseconds since the Unix epoch (the clock tests may move). */
  now(): number;
}
