import * as Location from "expo-location";
import type { LocationService } from "./types";

export const location = {
  requestForegroundPermission: async () => (await Location.requestForegroundPermissionsAsync()).status,
  async getCurrentPosition() {
    const { coords } = await Location.getCurrentPositionAsync({});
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
