// Localisation tables. Every text the app shows is a Chinese literal in its screen, so the tables are empty.
export const supportedLocales = [{ languageCode: 'en' }, { languageCode: 'zh', countryCode: 'CN' }] as const;

export class S {
  static readonly messages: Readonly<Record<string, Readonly<Record<string, string>>>> = {
    en: {},
    zh_CN: {},
  };
}

export class AppLocalizationDelegate {
  static isSupported(languageCode: string): boolean {
    return supportedLocales.some((l) => l.languageCode === languageCode);
  }
}
