/*
 * Drives the locating code end to end against an in-memory preference backend and a fake location
 * service, so a test decides which fixes arrive and when. A call to `getLocation` leads to a
 * client the fake records; the test then pushes fixes into that client and checks the callbacks,
 * the remembered position and the stored copy. The position state, storage and service are shared
 * by the process, so they are set up anew before each test. Locating starts in the background, so
 * a test must await `flush` before it looks for a client.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordShown } from './show_utils.test_support.ts';
import {
  setLocationService,
  wgs84ToBd09,
  type LocationClient,
  type LocationFix,
  type LocationPermission,
  type LocationService,
} from '../platform/location.ts';
import { MemoryPreferenceBackend } from '../platform/preferences.ts';
import { LocationUtils, MY_LOCATION_KEY, MyLocation } from './location_utils.ts';
import { StorageUtil } from '../utils/storage.ts';
import { freshStorageUtil } from '../utils/storage.test_support.ts';
import { freshLocationUtils } from './location_utils.test_support.ts';

/** A location service driven by the test: it records what it was asked and delivers the fixes it is given. */
class FakeService implements LocationService {
  /**
   * Read at the time of each call, so a test can change it after setup, provided it does so before
   * locating starts.
   */
  permission: LocationPermission = 'granted';
  readonly clients: FakeClient[] = [];

  /**
   * Keeps every client handed out, so the length of `clients` tells how many locates got past the
   * permission step.
   */
  createClient(): LocationClient {
    const c = new FakeClient();
    this.clients.push(c);
    return c;
  }
  checkPermission(): Promise<LocationPermission> {
    return Promise.resolve(this.permission);
  }
  requestPermission(): Promise<LocationPermission> {
    return Promise.resolve(this.permission);
  }
}

/**
 * Stands for one locate. Its state changes happen before the promises are returned, so a test can
 * check `running` directly after `fix`.
 */
class FakeClient implements LocationClient {
  agreed: boolean | undefined;
  running = false;
  stops = 0;
  private listener: ((fix: LocationFix) => void) | undefined;

  setAgreePrivacy(agree: boolean): void {
    this.agreed = agree;
  }
  prepareLoc(): Promise<void> {
    return Promise.resolve();
  }
  onLocationChanged(listener: (fix: LocationFix) => void): void {
    this.listener = listener;
  }
  startLocation(): Promise<void> {
    this.running = true;
    return Promise.resolve();
  }
  stopLocation(): Promise<void> {
    this.running = false;
    this.stops += 1;
    return Promise.resolve();
  }
  /**
   * Delivers synchronously to the registered listener; before `onLocationChanged` has been called
   * the fix is dropped.
   */
  fix(f: LocationFix): void {
    this.listener?.(f);
  }
}

let service: FakeService;
let prefs: MemoryPreferenceBackend;
/**
 * A zero timer fires only after the queued promise callbacks have run, which carries
 * `baiduLocation` through its awaits to a started client.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(async () => {
  freshStorageUtil();
  prefs = new MemoryPreferenceBackend();
  // Must finish before the tests run: `addressCallback` saves, and `getLocalLocation` reads, only
  // when the storage is ready.
  await StorageUtil.init(prefs);
  service = new FakeService();
  setLocationService(service);
  recordShown();
  freshLocationUtils();
});
afterEach(() => setLocationService(undefined));

/**
 * The nameless middle place is skipped, so three places give two names; the street and the bare
 * city bring the list to four.
 */
const FULL: LocationFix = {
  longitude: 116.41,
  latitude: 39.92,
  city: '北京市',
  street: '长安街',
  pois: [{ name: '天安门' }, {}, { name: '故宫' }],
};

describe('LocationUtils', () => {
  it.each([
    [FULL, ['北京市 天安门', '北京市 故宫', '北京市 长安街', '北京市']],
    [{ longitude: 1, latitude: 2, city: '上海市' }, ['上海市']],
  ])('names the places of a fix, the city last', (fix, names) => {
    let got: MyLocation | undefined;
    LocationUtils.addressCallback(fix, (l) => (got = l));
    expect(got?.addressList).toEqual(names);
    expect(got?.locations).toEqual([fix.longitude, fix.latitude]);
  });

  it('ignores a fix without coordinates or city', () => {
    let called = false;
    LocationUtils.addressCallback({ longitude: 1, latitude: 2 }, () => (called = true));
    expect(called).toBe(false);
    expect(LocationUtils.myLocation).toBeUndefined();
  });

  // The second call finds the pending set and adds its callback there, hence one client but one
  // delivery to each of `a` and `b`.
  it('returns the stored fix at once, locates once for all callers, and afterwards answers from memory', async () => {
    await StorageUtil.instance.setJSON(
      MY_LOCATION_KEY,
      { locations: [1, 2], addressList: ['旧城'] },
      { bindUser: true },
    );
    const a: MyLocation[] = [];
    const b: MyLocation[] = [];
    expect(LocationUtils.getLocation((l) => a.push(l))?.addressList).toEqual(['旧城']);
    expect(LocationUtils.getLocation((l) => b.push(l))?.addressList).toEqual(['旧城']);
    await flush();
    expect(service.clients).toHaveLength(1);
    const client = service.clients[0]!;
    expect(client.agreed).toBe(true);

    client.fix(FULL);
    expect(client.running).toBe(false);
    expect(a).toHaveLength(1);
    expect(b).toHaveLength(1);
    expect(LocationUtils.getLocalLocation()?.addressList[0]).toBe('北京市 天安门');

    const c: MyLocation[] = [];
    expect(LocationUtils.getLocation((l) => c.push(l))?.addressList[0]).toBe('北京市 天安门');
    await flush();
    expect(service.clients).toHaveLength(1);
    expect(c).toEqual([]);
  });

  // The counter starts at 10 and is lowered per fix: the tenth brings it to 0, which still runs,
  // and the eleventh to -1, which stops the client.
  it('keeps locating through ten incomplete fixes and stops at the eleventh', async () => {
    LocationUtils.getLocation();
    await flush();
    const client = service.clients[0]!;
    for (let i = 0; i < 10; i++) client.fix({ longitude: 1, latitude: 2 });
    expect(client.running).toBe(true);
    client.fix({});
    expect(client.running).toBe(false);
    expect(LocationUtils.myLocation).toBeUndefined();
  });

  it('does not locate without the permission', async () => {
    service.permission = 'denied';
    expect(LocationUtils.getLocation(() => undefined)).toBeUndefined();
    await flush();
    expect(service.clients).toHaveLength(0);
  });

  it('keeps positions per account: another user neither reads nor is handed the last one', async () => {
    StorageUtil.uidProvider = () => 1n;
    LocationUtils.addressCallback(FULL);
    expect(LocationUtils.getLocalLocation()).toBeDefined();
    // The fix in memory carries user 1's id, so `getLocation` passes over it, and the stored one
    // lies under user 1's key.
    StorageUtil.uidProvider = () => 2n;
    expect(LocationUtils.getLocalLocation()).toBeUndefined();
    expect(LocationUtils.getLocation()).toBeUndefined();
    await StorageUtil.instance.flush();
    expect(prefs.entries.has(`${MY_LOCATION_KEY}_1`)).toBe(true);
  });

  it('reads a stored location only with both keys', () => {
    expect(MyLocation.fromJson({ locations: [1, 2] })).toBeUndefined();
    expect(MyLocation.fromJson({ locations: [1, 2], addressList: ['a'] })?.toJson()).toEqual({
      locations: [1, 2],
      addressList: ['a'],
    });
  });

  // Only direction and a minimum shift are checked: here 0.005 degrees of longitude is about 430
  // metres and 0.003 of latitude about 330.
  it('converts browser coordinates to the BD-09 system', () => {
    const [lon, lat] = wgs84ToBd09(116.404, 39.915);
    // BD-09 lies a few hundred metres north-east of WGS-84 around Beijing.
    expect(lon - 116.404).toBeGreaterThan(0.005);
    expect(lat - 39.915).toBeGreaterThan(0.003);
  });
});
