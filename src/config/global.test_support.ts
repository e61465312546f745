// Tests start from the values the app has before its launch fills them in.
import { Global } from './global.ts';

/** Back to the values before launch. */
export function freshGlobal(): void {
  Object.assign(Global, {
    appName: '',
    packageName: '',
    version: '',
    appChannel: '',
    systemName: '',
    isFirstOpen: false,
    deviceModel: undefined,
    manufacturer: undefined,
    registrationId: undefined,
    invCode: '',
    umengAppKey: '',
    umengChannel: '',
    rootDir: '',
    imageDir: '',
    soundsDir: '',
    videoDir: '',
    configDir: '',
    downloadDir: '',
  });
}
