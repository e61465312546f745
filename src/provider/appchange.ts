// The locale holder: restored at launch from `language_info`, Chinese (China) by default.
import { StorageUtil } from '../utils/storage.ts';
import { Observable } from './observable.ts';

export interface AppLocale {
  languageCode: string;
  countryCode?: string;
}

export class AppChange extends Observable {
  private static _instance: AppChange | undefined;
  locale: AppLocale = { languageCode: 'zh', countryCode: 'CN' };

  static get instance(): AppChange {
    AppChange._instance ??= new AppChange();
    return AppChange._instance;
  }

  /** Puts the process's locale holder in place (none: the next use builds a new one). */
  static install(instance?: AppChange): void {
    AppChange._instance = instance;
  }

  initLocale(): void {
    const code = StorageUtil.instance.getString('language_info');
    this.locale = code === '' ? { languageCode: 'zh', countryCode: 'CN' } : { languageCode: code };
    this.notifyListeners();
  }

  /** The BCP 47 tag for the document and for formatting. */
  get languageTag(): string {
    return this.locale.countryCode
      ? `${this.locale.languageCode}-${this.locale.countryCode}`
      : this.locale.languageCode;
  }
}
