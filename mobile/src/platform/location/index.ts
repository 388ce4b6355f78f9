import * as Location from "expo-location";
import type { LocationService } from "./types";

/** expo-location offers no time limit of its own, so one is kept here. */
function within<T>(promise: Promise<T>, timeoutMs: number | undefined): Promise<T> {
  if (timeoutMs === undefined) return promise;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("Getting the position timed out")), timeoutMs);
    promise.then(
      (value) => (clearTimeout(timer), resolve(value)),
      (error: unknown) => (clearTimeout(timer), reject(error)),
    );
  });
}

export const location = {
  requestForegroundPermission: async () => (await Location.requestForegroundPermissionsAsync()).status,
  async getCurrentPosition(options) {
    const { coords } = await within(Location.getCurrentPositionAsync({}), options?.timeoutMs);
    return { latitude: coords.latitude, longitude: coords.longitude };
  },
  async reverseGeocode(position) {
    const found = await Location.reverseGeocodeAsync(position);
    return found.map((a) => ({
      city: a.city,
      country: a.country,
      isoCountryCode: a.isoCountryCode,
      name: a.name,
      postalCode: a.postalCode,
      region: a.region,
      street: a.street,
    }));
  },
} satisfies LocationService;
