/// <reference types="vite/client" />

/** The version of package.json, put in at build time. */
declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  readonly VELMORA_API_BASE?: string;
  /** A reverse geocoder for the browser's positions (see HttpReverseGeocoder); none: no place names. */
  readonly VELMORA_GEOCODER_URL?: string;
  /** The object-storage endpoint; the stand-in on loopback when unset. */
  readonly VELMORA_OSS_ENDPOINT?: string;
  readonly VELMORA_APP_CHANNEL?: string;
  readonly VELMORA_INV_CODE?: string;
  readonly VELMORA_UMENG_APP_KEY?: string;
  readonly VELMORA_UMENG_CHANNEL?: string;
  /** The IM socket's fixed AES initialisation vector, 32 hex digits, shared with the server. */
  readonly VELMORA_IM_IV?: string;
  /** The push service's app key for this app: 24 lower-case hex digits. */
  readonly VELMORA_JPUSH_APP_KEY?: string;
  /** The write-review link of the app's listing in Apple's store. */
  readonly VELMORA_APPLE_REVIEW_URL?: string;
  /** The id of the published moment that settings' "习惯养成指南" opens; the stand-in's guide when unset. */
  readonly VELMORA_HABIT_GUIDE_MOMENT_ID?: string;
}

/** Ionic's gesture code, as its components fetch it when they first connect (see app/warm_up.ts). */
declare module '@ionic/core/components/p-D0YpjgON.js' {
  export const createGesture: unknown;
}
