// The device's position with a few readable place names, for the moment editor, the same-city feed and
// the device-information upload.
import { Global } from '../config/global.ts';
import {
  locationService,
  type AndroidLocationOptions,
  type IOSLocationOptions,
  type LocationFix,
} from '../platform/location.ts';
import { isJsonMap, type JsonMap, type JsonValue } from '../utils/json.ts';
import { ShowUtils } from './show_utils.ts';
import { StorageUtil } from '../utils/storage.ts';

export const MY_LOCATION_KEY = 'my_location';

/** A position (longitude first, BD-09) and place names, most specific first, the city last. */
export class MyLocation {
  constructor(
    readonly locations: number[],
    readonly addressList: string[],
  ) {}

  /** Both keys are required; none when either is missing or of another kind. */
  static fromJson(json: JsonValue | undefined): MyLocation | undefined {
    if (!isJsonMap(json)) return undefined;
    const { locations, addressList } = json;
    if (!Array.isArray(locations) || !Array.isArray(addressList)) return undefined;
    const nums = locations.map((v) => (typeof v === 'number' || typeof v === 'bigint' ? Number(v) : NaN));
    if (nums.some((n) => Number.isNaN(n))) return undefined;
    if (!addressList.every((a) => typeof a === 'string')) return undefined;
    return new MyLocation(nums, addressList);
  }

  toJson(): JsonMap {
    return { locations: [...this.locations], addressList: [...this.addressList] };
  }
}

type LocationCallback = (location: MyLocation) => void;

/** What a process knows of the device's position. */
export class LocationState {
  /** The last complete fix, with the user it was taken for. */
  myLocation: MyLocation | undefined;
  myLocationUid: bigint | undefined;
  /** The locate in progress, which later callers join instead of starting another. */
  pending: Set<LocationCallback> | undefined;
}

export class LocationUtils {
  private static state = new LocationState();

  /** Puts the process's position state in place (none: an empty one); gives the one it replaces. */
  static install(state = new LocationState()): LocationState {
    const previous = LocationUtils.state;
    LocationUtils.state = state;
    return previous;
  }

  /** This process's last complete fix. */
  static get myLocation(): MyLocation | undefined {
    return LocationUtils.state.myLocation;
  }

  /**
   * The fix of this process at once when there is one (no callback); otherwise the stored one (or none)
   * at once, and a locate in the background whose complete fixes reach the callback.
   */
  static getLocation(callback?: LocationCallback): MyLocation | undefined {
    const mine = LocationUtils.currentFix();
    if (mine) return mine;
    void LocationUtils.baiduLocation(callback);
    return LocationUtils.getLocalLocation();
  }

  /** The stored fix of the signed-in user (positions are kept per account); never starts locating. */
  static getLocalLocation(): MyLocation | undefined {
    if (!StorageUtil.isReady) return undefined;
    return MyLocation.fromJson(StorageUtil.instance.getJSON(MY_LOCATION_KEY, { bindUser: true }));
  }

  private static currentFix(): MyLocation | undefined {
    if (!LocationUtils.state.myLocation) return undefined;
    return LocationUtils.state.myLocationUid === StorageUtil.uidProvider()
      ? LocationUtils.state.myLocation
      : undefined;
  }

  static async baiduLocation(callback?: LocationCallback): Promise<void> {
    if (LocationUtils.state.pending) {
      if (callback) LocationUtils.state.pending.add(callback);
      return;
    }
    const listeners = new Set<LocationCallback>(callback ? [callback] : []);
    LocationUtils.state.pending = listeners;
    let started = false;
    try {
      const granted = await ShowUtils.requestPermission(`"${Global.appName}"需要访问您的位置信息`);
      if (!granted) return;
      const client = locationService().createClient();
      client.setAgreePrivacy(true);
      await client.prepareLoc(LocationUtils.initAndroidOptions(), LocationUtils.initIOSOptions());
      let counter = 10;
      client.onLocationChanged((fix) => {
        counter -= 1;
        const complete = LocationUtils.isComplete(fix);
        if (complete || counter < 0) {
          void client.stopLocation().catch(() => undefined);
          if (LocationUtils.state.pending === listeners) LocationUtils.state.pending = undefined;
        }
        LocationUtils.addressCallback(fix, (loc) => {
          for (const l of listeners) l(loc);
        });
      });
      await client.startLocation();
      started = true;
    } finally {
      if (!started && LocationUtils.state.pending === listeners) LocationUtils.state.pending = undefined;
    }
  }

  private static isComplete(fix: LocationFix): boolean {
    return fix.longitude !== undefined && fix.latitude !== undefined && !!fix.city;
  }

  /** Turns a complete fix into a MyLocation, keeps it and hands it to the callback; ignores others. */
  static addressCallback(fix: LocationFix, callback?: LocationCallback): void {
    const { longitude, latitude, city } = fix;
    if (longitude === undefined || latitude === undefined || !city) return;
    const addressList: string[] = [];
    for (const poi of fix.pois ?? []) {
      if (poi.name) addressList.push(`${city} ${poi.name}`);
    }
    if (fix.street) addressList.push(`${city} ${fix.street}`);
    addressList.push(city);
    const location = new MyLocation([longitude, latitude], addressList);
    if (StorageUtil.isReady) {
      void StorageUtil.instance.setJSON(MY_LOCATION_KEY, location.toJson(), { bindUser: true });
    }
    LocationUtils.state.myLocation = location;
    LocationUtils.state.myLocationUid = StorageUtil.uidProvider();
    callback?.(location);
  }

  static initAndroidOptions(): AndroidLocationOptions {
    return {
      isNeedAddress: true,
      isNeedLocationPoiList: true,
      isNeedLocationDescribe: true,
      openGps: true,
      locationMode: 'hightAccuracy',
      coordType: 'bd09ll',
    };
  }

  static initIOSOptions(): IOSLocationOptions {
    return {
      isNeedNewVersionRgc: true,
      coordType: 'bd09ll',
      desiredAccuracy: 'best',
      distanceFilter: 500,
      locationTimeout: 10,
      reGeocodeTimeout: 10,
    };
  }
}
