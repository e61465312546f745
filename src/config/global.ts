// App-wide values, filled at launch and when the app services start.
import { getDeviceInfo, getPackageInfo } from '../platform/app_info.ts';
import { platformFiles } from '../platform/file_store.ts';
import { NativeInfo } from '../plugin/native_info.ts';
import { StorageUtil } from '../utils/storage.ts';

/**
 * Everything is static, so all importers share one set of values. The empty defaults hold until
 * init has run; initDirectory comes after it, because the storage root is named by packageName.
 */
export class Global {
  static appName = '';
  static packageName = '';
  static version = '';
  static appChannel = '';
  static systemName = '';
  static isFirstOpen = false;
  static deviceModel: string | undefined;
  static manufacturer: string | undefined;
  static registrationId: string | undefined;
  static invCode = '';
  static umengAppKey = '';
  static umengChannel = '';
  static rootDir = '';
  static imageDir = '';
  static soundsDir = '';
  static videoDir = '';
  static configDir = '';
  static downloadDir = '';

  /** The push service's id of this device, once it has one. */
  static setRegistrationId(id: string): void {
    Global.registrationId = id;
  }

  /** The analytics channel, when the build named none. */
  static setUmengChannel(channel: string): void {
    Global.umengChannel = channel;
  }

  static async init(): Promise<void> {
    const store = StorageUtil.instance;
    // Read before the flag is written below; the other way round no launch would count as the
    // first.
    Global.isFirstOpen = !store.getBool('device_already_open');
    if (Global.isFirstOpen) await store.setBool('device_already_open', true);

    const pkg = await getPackageInfo();
    Global.appName = pkg.appName;
    Global.packageName = pkg.packageName;
    Global.version = pkg.version;

    Global.appChannel = await NativeInfo.getAppChannel();
    Global.invCode = await NativeInfo.getInvCode();
    Global.umengAppKey = await NativeInfo.getUmengAppKey();
    Global.umengChannel = await NativeInfo.getUmengChannel();

    // The host's invite code wins; the stored one is read only when the host gives an empty text.
    if (Global.invCode === '') Global.invCode = store.getString('invCode');
    // A plain name for now; initDirectory replaces it with one that carries the OS version.
    Global.systemName = 'android';

    // Comes after both channels were read, since a stored channel replaces both: "upgrade" and
    // "um" with "huawei" stored end as "huawei" twice. With nothing stored, both stay as the host
    // gave them.
    if (Global.appChannel === 'upgrade') {
      // An upgrade package keeps the channel the app was first installed from.
      const stored = store.getString('app_channel');
      if (stored !== '') {
        Global.appChannel = stored;
        Global.umengChannel = stored;
      }
    } else if (Global.appChannel !== '') {
      // Remembers the channel for a later upgrade package. "upgrade" itself never gets here, so it
      // cannot overwrite the remembered one.
      await store.setString('app_channel', Global.appChannel);
    }
  }

  /** Device values and the storage folders; called when the app services start. */
  static async initDirectory(): Promise<void> {
    const device = await getDeviceInfo();
    Global.systemName = `android ${device.osVersion}`;
    Global.deviceModel = device.model;
    Global.manufacturer = device.manufacturer;

    const files = platformFiles();
    await files.init();
    const external = files.externalStorageDir();
    if (external) {
      const root = `${external}/${Global.packageName}`;
      try {
        await files.createDir(root);
        // Keeps the gallery from listing the app's cached pictures.
        await files.writeFile(`${root}/.nomedia`, '0');
        // Set only once the folder and its marker file both exist, so a failure in either leaves
        // the root as it was.
        Global.rootDir = root;
      } catch (e) {
        console.error('storage root cannot be made', e);
      }
    }
    // Without a root the folder fields keep their empty texts and no folder is made.
    if (Global.rootDir === '') return;
    Global.imageDir = `${Global.rootDir}/image`;
    Global.soundsDir = `${Global.rootDir}/sounds`;
    Global.videoDir = `${Global.rootDir}/video`;
    Global.configDir = `${Global.rootDir}/config`;
    Global.downloadDir = `${Global.rootDir}/download`;
    for (const dir of [
      Global.imageDir,
      Global.soundsDir,
      Global.videoDir,
      Global.configDir,
      Global.downloadDir,
    ]) {
      await StorageUtil.instance.createDir(dir);
    }
  }

  static isHuaweiChannel(): boolean {
    // Case is ignored, so "HuaWei" counts too; an upgrade package counts when init has put a
    // stored "huawei" in place of "upgrade".
    return Global.appChannel.trim() !== '' && Global.appChannel.toLowerCase() === 'huawei';
  }
}
