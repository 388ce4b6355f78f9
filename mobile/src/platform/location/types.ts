export interface Position {
  latitude: number;
  longitude: number;
}

export interface Address {
  city: string | null;
  country: string | null;
  isoCountryCode: string | null;
  name: string | null;
  postalCode: string | null;
  region: string | null;
  street: string | null;
}

export interface LocationService {
  requestForegroundPermission(): Promise<string>;
  /** The current position with the service's default settings. */
  getCurrentPosition(): Promise<Position>;
  reverseGeocode(position: Position): Promise<Address[]>;
}
