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

export interface PositionOptions {
  /** Give up after this long: the promise rejects, as when no position can be had. */
  timeoutMs?: number;
}

export interface LocationService {
  /**
   * A web browser's location, which the user allows per site in the browser (not in the phone's settings),
   * and whose refusal the page cannot ask again: a second question only repeats the refusal.
   */
  readonly inBrowser?: boolean;
  requestForegroundPermission(): Promise<string>;
  /** The current position with the service's default settings, within the time limit when one is given. */
  getCurrentPosition(options?: PositionOptions): Promise<Position>;
  /**
   * The addresses of a position. When what it needs cannot be fetched (a browser's place tables, with the
   * server out of reach) it rejects with a `TypeError`, as fetch itself does.
   */
  reverseGeocode(position: Position): Promise<Address[]>;
  /** Starts fetching what `reverseGeocode` needs, when it has to be fetched: a check-in form is open. */
  prepare?(): void;
}
