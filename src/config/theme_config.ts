// The app's themes by name; the app uses "white".
export interface AppTheme {
  /**
   * The colours here are ARGB integers (0xAARRGGBB), the form that argb() in style.ts turns into
   * CSS: 0xffff9800 becomes rgb(255, 152, 0).
   */
  primary: number;
  primaryDark: number;
  pageBackground: number;
  canvas: number;
  appBarBackground: number;
  toolbarHeight: number;
  appBarTitleColor: number;
  appBarTitleSize: number;
  bottomAppBar: number;
  darkStatusIcons: boolean;
}

/**
 * Themes are looked up by plain string, and a name without an entry gives undefined.
 */
export class ThemeConfig {
  static readonly themeData: Readonly<Record<string, AppTheme>> = {
    white: {
      primary: 0xffff9800,
      primaryDark: 0xff000000,
      pageBackground: 0xfff5f5f5,
      canvas: 0xffffffff,
      appBarBackground: 0xfff5f5f5,
      toolbarHeight: 52,
      appBarTitleColor: 0xff000000,
      appBarTitleSize: 18,
      bottomAppBar: 0xffffffff,
      darkStatusIcons: true,
    },
  };
}
