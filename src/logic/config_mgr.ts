// What the server configures: texts and links, switches, the call servers, the message-socket address,
// extra API base URLs, the update offer, the store to rate the app in, and pictures that replace
// packaged ones by key. Also the user's two local switches (mute, save chat pictures).
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { Global } from '../config/global.ts';
import { CODE_SUCCESS, isSafeRemoteUrl, MyRequest } from '../net/request.ts';
import { platformFiles } from '../platform/file_store.ts';
import { isJsonMap, parseJson, toBigIntId, type JsonMap, type JsonValue } from '../utils/json.ts';
import { StorageUtil } from '../utils/storage.ts';
import { Utils } from '../utils/utils.ts';
import { AppVersion } from './model/app_version.ts';
import { IMG_TYPE_PICTURE, ImgConfig } from './model/img_config.ts';

export const IMAGE_CACHE_CONFIG_KEY = 'image_cache_config';
export const OPEN_MUTE_KEY = 'open_mute_switch';
export const OPEN_CHAT_IMAGE_GALLERY_SAVE_KEY = 'open_chat_image_gallery_save_switch';

export const IMG_KEY_START_PAGE = 'start_page';
export const IMG_KEY_DEFAULT_LOAD = 'default_load_img';
export const IMG_KEY_DEFAULT_ERR = 'default_err_img';
export const DEFAULT_LOAD_IMG = 'assets/common/loading/loading.gif';
export const DEFAULT_ERR_IMG = 'assets/common/placeholder/placeholder_err.png';

/** The account the settings page opens when the server names none. */
export const BUILT_IN_DEVELOPER_UID = 1001n;
const DEFAULT_TOPIC_DOING_TEXT = '名成员已加入';
const WEIBO_PACKAGE = 'com.sina.weibo';

export interface ImgCacheEntry {
  localPath: string;
  md5: string;
}

export interface AppMarket {
  packageName: string;
  urlDetail: string;
}

/**
 * Installed-app lookups. A browser cannot list installed apps, so the defaults answer "not installed";
 * the host and the store detection of the update layer install real answers.
 */
export interface AppLookup {
  isInstalled(packageName: string): Promise<boolean>;
  getAppMarket(): Promise<AppMarket | undefined>;
}

export const NO_LOOKUP: AppLookup = {
  isInstalled: () => Promise.resolve(false),
  getAppMarket: () => Promise.resolve(undefined),
};

function text(value: JsonValue | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A text switch: only the text "true" turns it on. */
function textSwitch(value: JsonValue | undefined): boolean {
  return value === 'true';
}

/** The socket address carries the token at authentication: wss, or ws only to this machine. */
/** The socket's host and port as the server names them (the connection adds the scheme and path). */
const HOST_PORT =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

function safeSocketAddress(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const v = value.trim();
  if (HOST_PORT.test(v)) return v;
  return isSafeRemoteUrl(v, { secure: 'wss:', plain: 'ws:' }) ? v : undefined;
}

/** A file name that outside input cannot shape: the key's safe characters, the MD5, a short extension. */
function pictureFileName(key: string, md5Hex: string, url: string): string {
  const safeKey = key.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 64) || 'img';
  let ext = '';
  try {
    const last = new URL(url).pathname.split('/').pop() ?? '';
    const m = /\.([A-Za-z0-9]{1,5})$/.exec(last);
    if (m?.[1]) ext = `.${m[1].toLowerCase()}`;
  } catch {
    ext = '';
  }
  return `${safeKey}_${md5Hex}${ext}`;
}

export class ConfigMgr {
  private static _instance: ConfigMgr | undefined;
  static appLookup: AppLookup = NO_LOOKUP;

  shareAppPrefix = '';
  downloadPrefix = '';
  lawServiceUrl = '';
  lawPrivacyUrl = '';
  topicDoingText = '';
  websocketAddress: string | undefined;
  developerUid: bigint | undefined;
  iceServers: JsonMap | undefined;
  readonly imgCache = new Map<string, ImgCacheEntry>();
  appVersion: AppVersion | undefined;
  hideDailyQuote = false;
  contactEmail: string | undefined;
  contactWeibo: string | undefined;
  registerOffSwitch = false;
  marketPackageName: string | undefined;
  marketUrlDetail: string | undefined;
  marketInstalled = false;
  weiboInstalled = false;
  openMute = false;
  openChatImageGallerySave = true;
  configLoaded = false;
  /** The background picture download started by `init`, for whoever wants to wait for it. */
  imgConfigTask: Promise<void> = Promise.resolve();

  static get instance(): ConfigMgr {
    ConfigMgr._instance ??= new ConfigMgr();
    return ConfigMgr._instance;
  }

  /** Puts the process's configuration manager in place (none: the next use builds a new one); gives the one it replaces. */
  static install(instance?: ConfigMgr): ConfigMgr | undefined {
    const previous = ConfigMgr._instance;
    ConfigMgr._instance = instance;
    return previous;
  }

  /** Fetches and applies the server configuration; gives whether it is loaded. A call while one runs shares it. */
  initConfig(): Promise<boolean> {
    this.configFetch ??= this.fetchConfig().finally(() => (this.configFetch = undefined));
    return this.configFetch;
  }

  private configFetch: Promise<boolean> | undefined;

  private async fetchConfig(): Promise<boolean> {
    const res = await MyRequest.post('/v1/common/getConfig');
    if (res.code !== CODE_SUCCESS) return this.configLoaded;
    const data = res.map;
    const client = data?.clientConfig;
    // Without its client part the reply is unusable: keep what was there.
    if (!data || !isJsonMap(client)) return this.configLoaded;

    this.shareAppPrefix = text(client.shareAppPrefix) ?? '';
    this.downloadPrefix = text(client.downloadPrefix) ?? '';
    this.lawServiceUrl = text(client.lawServiceUrl) ?? '';
    this.lawPrivacyUrl = text(client.lawPrivacyUrl) ?? '';
    this.topicDoingText = text(client.topicDoingText) ?? DEFAULT_TOPIC_DOING_TEXT;
    this.hideDailyQuote = textSwitch(client.hideDailyQuote);
    this.registerOffSwitch = textSwitch(client.registerOffSwitch);
    this.contactEmail = text(client.contactEmail);
    this.contactWeibo = text(client.contactWeibo);
    if (!('developerUid' in client) || client.developerUid === null) {
      this.developerUid = BUILT_IN_DEVELOPER_UID;
    } else {
      this.developerUid = toBigIntId(client.developerUid);
    }
    const ice = text(client.iceServers);
    if (Utils.isNotBlank(ice)) {
      try {
        const parsed = parseJson(ice);
        if (isJsonMap(parsed)) this.iceServers = parsed;
      } catch {
        // Not JSON: the previous servers stay.
      }
    }

    this.marketPackageName = text(data.marketPackageName);
    this.marketUrlDetail = text(data.marketUrlDetail);
    const apis = Array.isArray(data.apiUrlList) ? data.apiUrlList : [];
    MyRequest.addApis(apis.filter((u): u is string => typeof u === 'string'));
    if (isJsonMap(data.version)) this.appVersion = AppVersion.fromJson(data.version);
    this.websocketAddress = safeSocketAddress(text(data.websocketAddress));

    this.configLoaded = true;
    return true;
  }

  /** The start of the app services: store detection, configuration, local switches, image resources. */
  async init(): Promise<boolean> {
    const lookup = ConfigMgr.appLookup;
    this.weiboInstalled = await lookup.isInstalled(WEIBO_PACKAGE);
    if (!this.configLoaded) await this.initConfig();
    if (Utils.isNotBlank(this.marketPackageName)) {
      this.marketInstalled = await lookup.isInstalled(this.marketPackageName);
    }
    if (!this.marketInstalled) {
      const market = await lookup.getAppMarket();
      if (market) {
        this.marketPackageName = market.packageName;
        this.marketUrlDetail = market.urlDetail;
        this.marketInstalled = true;
      }
    }
    this.loadLocalCache();

    const res = await MyRequest.post('/v1/common/getImgConfig');
    if (res.code !== CODE_SUCCESS) return false;
    const list = res.map?.imgConfigs;
    if (Array.isArray(list) && list.length > 0) {
      const configs = new Map<string, ImgConfig>();
      for (const item of list) {
        const entry = isJsonMap(item) ? ImgConfig.fromJson(item) : undefined;
        if (entry && !configs.has(entry.imgKey)) configs.set(entry.imgKey, entry);
      }
      this.imgConfigTask = this.initImgConfigRes(configs).catch(() => undefined);
    }
    return true;
  }

  /**
   * Fetches the configured pictures that are not on the device yet, one at a time. A picture is kept
   * under a name made of its key and MD5, downloaded to a temporary name and recorded only once its
   * bytes match the MD5.
   */
  async initImgConfigRes(configs: Map<string, ImgConfig>): Promise<void> {
    this.imgCache.clear();
    const wanted = [...configs].filter(
      ([, c]) =>
        c.type === IMG_TYPE_PICTURE &&
        Utils.isNotEmpty(c.imgValue) &&
        /^[0-9a-fA-F]{32}$/.test(c.imgMd5) &&
        /^https?:\/\//i.test(c.imgValue),
    );
    if (wanted.length === 0) return;

    const files = platformFiles();
    await files.init();
    const dir = `${Global.imageDir}/config`;
    const storedJson = StorageUtil.instance.getJSON(IMAGE_CACHE_CONFIG_KEY);
    const stored = isJsonMap(storedJson) ? storedJson : {};
    await StorageUtil.instance.createDir(dir);

    for (const [key, entry] of wanted) {
      const url = entry.imgValue ?? '';
      const digest = entry.imgMd5.toLowerCase();
      const path = `${dir}/${pictureFileName(key, digest, url)}`;
      if (!StorageUtil.instance.isFileSync(path)) await this.fetchVerified(url, path, digest);
      if (!StorageUtil.instance.isFileSync(path)) continue;

      this.imgCache.set(key, { localPath: path, md5: digest });
      await StorageUtil.instance.setJSON(IMAGE_CACHE_CONFIG_KEY, Object.fromEntries(this.imgCache));
      const before = stored[key];
      const previous = isJsonMap(before) ? text(before.localPath) : undefined;
      if (previous && previous !== path && previous.startsWith(`${dir}/`) && !this.isRecorded(previous)) {
        // The picture this key showed before; its replacement is in place.
        await files.delete(previous).catch(() => undefined);
      }
    }
  }

  private isRecorded(path: string): boolean {
    for (const e of this.imgCache.values()) if (e.localPath === path) return true;
    return false;
  }

  private async fetchVerified(url: string, path: string, digest: string): Promise<void> {
    const files = platformFiles();
    const temp = `${path}.part`;
    await MyRequest.download(url, temp);
    if (!files.isFileSync(temp)) return;
    try {
      const bytes = await files.readFile(temp);
      if (bytesToHex(md5(bytes)) === digest) await files.writeFile(path, bytes);
    } catch {
      // Left out of the cache; the packaged picture shows instead.
    } finally {
      await files.delete(temp).catch(() => undefined);
    }
  }

  /** The downloaded picture of the key, else the default. */
  loadImgConfigRes(key: string, def: string): string;
  loadImgConfigRes(key: string, def?: string): string | undefined;
  loadImgConfigRes(key: string, def?: string): string | undefined {
    return this.imgCache.get(key)?.localPath ?? def;
  }

  loadLocalCache(): void {
    const store = StorageUtil.instance;
    this.openMute = store.getBool(OPEN_MUTE_KEY, { def: false });
    this.openChatImageGallerySave = store.getBool(OPEN_CHAT_IMAGE_GALLERY_SAVE_KEY, { def: true });
  }

  async setOpenMute(value: boolean): Promise<void> {
    this.openMute = value;
    await StorageUtil.instance.setBool(OPEN_MUTE_KEY, value);
  }

  async setOpenChatImageGallerySave(value: boolean): Promise<void> {
    this.openChatImageGallerySave = value;
    await StorageUtil.instance.setBool(OPEN_CHAT_IMAGE_GALLERY_SAVE_KEY, value);
  }
}
