// The device's position with a few place names, in the shape the app's location code expects of a
// location service: a client that is given the user's privacy consent and options, started, fed fixes
// through a callback and stopped. Coordinates are in the BD-09 latitude-longitude system.
//
// A browser only gives WGS-84 coordinates and no place names: the web client converts the coordinates
// and asks a pluggable reverse geocoder for the names. Without a geocoder a fix has no city, which the
// app treats as incomplete, so no place names are made up.
import { Geolocation, type Position } from '@capacitor/geolocation';
import gcoord from 'gcoord';

export interface LocationPoi {
  name?: string;
}

/** One fix as the location code reads it. */
export interface LocationFix {
  longitude?: number;
  latitude?: number;
  city?: string;
  street?: string;
  pois?: LocationPoi[];
}

export interface AndroidLocationOptions {
  isNeedAddress: boolean;
  isNeedLocationPoiList: boolean;
  isNeedLocationDescribe: boolean;
  openGps: boolean;
  locationMode: 'hightAccuracy' | 'batterySaving' | 'deviceSensors';
  coordType: 'bd09ll';
}

export interface IOSLocationOptions {
  isNeedNewVersionRgc: boolean;
  coordType: 'bd09ll';
  desiredAccuracy: 'best';
  distanceFilter: number;
  /** Seconds. */
  locationTimeout: number;
  /** Seconds. */
  reGeocodeTimeout: number;
}

export interface LocationClient {
  setAgreePrivacy(agree: boolean): void;
  prepareLoc(android: AndroidLocationOptions, ios: IOSLocationOptions): Promise<void>;
  onLocationChanged(listener: (fix: LocationFix) => void): void;
  startLocation(): Promise<void>;
  stopLocation(): Promise<void>;
}

export type LocationPermission = 'granted' | 'denied' | 'prompt';

export interface LocationService {
  createClient(): LocationClient;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user where the platform allows it; gives the status afterwards. */
  requestPermission(): Promise<LocationPermission>;
}

export interface PlaceNames {
  city?: string;
  street?: string;
  pois?: LocationPoi[];
}

export interface ReverseGeocoder {
  /** Names for a BD-09 position; none when the place is unknown. */
  reverse(longitude: number, latitude: number): Promise<PlaceNames | undefined>;
}

let geocoder: ReverseGeocoder | undefined;

/** Installs the reverse geocoder the web client asks for place names (tests install a fixed one). */
export function setReverseGeocoder(g: ReverseGeocoder | undefined): void {
  geocoder = g;
}

/**
 * A reverse geocoder over HTTP: GET `url` with the position's `longitude` and `latitude` (BD-09), answered
 * with JSON {city, street, pois: [{name}]}. Anything else, or a failed request, gives no names.
 */
export class HttpReverseGeocoder implements ReverseGeocoder {
  constructor(private readonly url: string) {}

  async reverse(longitude: number, latitude: number): Promise<PlaceNames | undefined> {
    const u = new URL(this.url);
    u.searchParams.set('longitude', String(longitude));
    u.searchParams.set('latitude', String(latitude));
    let body: unknown;
    try {
      const res = await fetch(u, { headers: { Accept: 'application/json' } });
      if (!res.ok) return undefined;
      body = await res.json();
    } catch {
      return undefined;
    }
    if (typeof body !== 'object' || body === null) return undefined;
    const b = body as { city?: unknown; street?: unknown; pois?: unknown };
    const text = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v : undefined);
    const pois = Array.isArray(b.pois)
      ? b.pois.flatMap((p: unknown) => {
          const name = text((p as { name?: unknown } | null)?.name);
          return name ? [{ name }] : [];
        })
      : [];
    const city = text(b.city);
    return city ? { city, street: text(b.street), pois } : undefined;
  }
}

/** WGS-84 (what browsers and GPS give) to BD-09. */
export function wgs84ToBd09(longitude: number, latitude: number): [number, number] {
  const [lon, lat] = gcoord.transform<[number, number]>([longitude, latitude], gcoord.WGS84, gcoord.BD09);
  return [lon, lat];
}

class WebLocationClient implements LocationClient {
  private listener: ((fix: LocationFix) => void) | undefined;
  private watchId: string | undefined;
  private highAccuracy = true;
  private timeoutMs = 10_000;
  agreed = false;

  setAgreePrivacy(agree: boolean): void {
    this.agreed = agree;
  }

  prepareLoc(android: AndroidLocationOptions, ios: IOSLocationOptions): Promise<void> {
    this.highAccuracy = android.locationMode === 'hightAccuracy' || ios.desiredAccuracy === 'best';
    this.timeoutMs = ios.locationTimeout * 1000;
    return Promise.resolve();
  }

  onLocationChanged(listener: (fix: LocationFix) => void): void {
    this.listener = listener;
  }

  async startLocation(): Promise<void> {
    if (this.watchId !== undefined) return;
    this.watchId = await Geolocation.watchPosition(
      { enableHighAccuracy: this.highAccuracy, timeout: this.timeoutMs, maximumAge: 0 },
      (position: Position | null) => {
        if (position) void this.deliver(position);
        else this.listener?.({});
      },
    );
  }

  private async deliver(position: Position): Promise<void> {
    const [longitude, latitude] = wgs84ToBd09(position.coords.longitude, position.coords.latitude);
    let names: PlaceNames | undefined;
    try {
      names = await geocoder?.reverse(longitude, latitude);
    } catch {
      names = undefined;
    }
    if (this.watchId === undefined) return;
    this.listener?.({ longitude, latitude, ...names });
  }

  async stopLocation(): Promise<void> {
    const id = this.watchId;
    this.watchId = undefined;
    if (id !== undefined) await Geolocation.clearWatch({ id });
  }
}

class CapacitorLocationService implements LocationService {
  createClient(): LocationClient {
    return new WebLocationClient();
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      const state = (await Geolocation.checkPermissions()).location;
      return state === 'granted' || state === 'denied' ? state : 'prompt';
    } catch {
      return 'prompt';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      const status = await Geolocation.requestPermissions({ permissions: ['location'] });
      return status.location === 'granted' ? 'granted' : 'denied';
    } catch {
      // The web has no separate request: asking for one position shows the browser's prompt.
      try {
        await Geolocation.getCurrentPosition({ timeout: 10_000 });
        return 'granted';
      } catch {
        return 'denied';
      }
    }
  }
}

let shared: LocationService | undefined;

export function locationService(): LocationService {
  shared ??= new CapacitorLocationService();
  return shared;
}

export function setLocationService(service: LocationService | undefined): void {
  shared = service;
}
