// The HTTP client's list of API base URLs, restored at launch.
import { Global } from '../config/global.ts';
import { Encrypt } from '../utils/encrypt.ts';
import { StorageUtil } from '../utils/storage.ts';

/** The built-in base URL: the stand-in backend on loopback unless the build names another. */
export const DEFAULT_API_BASE = import.meta.env.VELMORA_API_BASE ?? 'http://127.0.0.1:4390';

export class MyRequest {
  static readonly _defurls: readonly string[] = [DEFAULT_API_BASE];
  static _urls: string[] = [];
  static urlsKey = '';

  static init(): Promise<void> {
    MyRequest.urlsKey = Encrypt.encodeMD5(Global.version + JSON.stringify(MyRequest._defurls));
    const stored = StorageUtil.instance.getJSON(MyRequest.urlsKey);
    if (Array.isArray(stored) && stored.every((u) => typeof u === 'string')) MyRequest._urls = [...stored];
    return Promise.resolve();
  }

  static getApi(): string {
    if (MyRequest._urls.length === 0) MyRequest._urls.push(...MyRequest._defurls);
    return MyRequest._urls[0] ?? '';
  }
}
