import { createContext, useContext, type ReactNode } from "react";
import { alerts } from "./alerts";
import { appInfo } from "./appInfo";
import { files } from "./files";
import { links } from "./links";
import { localStore } from "./localStore";
import { location } from "./location";
import { opener } from "./opener";
import { protectedStore } from "./protectedStore";
import { push } from "./push";
import type { DeviceServices } from "./types";
import { WebView } from "./webView";

/** The real device: each service resolves to its phone or web form at bundle time. */
export const realDevice: DeviceServices = {
  localStore,
  protectedStore,
  alerts,
  push,
  location,
  appInfo,
  opener,
  links,
  files,
  WebView,
  now: () => Date.now(),
};

const DeviceContext = createContext<DeviceServices>(realDevice);

export function DeviceProvider({ device, children }: { device: DeviceServices; children: ReactNode }) {
  return <DeviceContext.Provider value={device}>{children}</DeviceContext.Provider>;
}

export function useDevice(): DeviceServices {
  return useContext(DeviceContext);
}
