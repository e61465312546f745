// The update offer from the server configuration.
import { type JsonMap } from '../../utils/json.ts';
import { readBool, readInt, readText } from './row_values.ts';

/**
 * Immutable value object. The constructor defaults repeat the fallbacks of `fromJson`, so an offer
 * built by hand and one read from a map without those keys agree: not forced, no Android market
 * update, market prior true.
 */
export class AppVersion {
  constructor(
    readonly version: string,
    readonly packageUrl: string,
    readonly description?: string,
    /** 1 when the update is forced. */
    readonly forceStatus = 0,
    readonly appSize?: number,
    readonly haveAndroidMarketUpdate = false,
    readonly androidMarketPrior = true,
    /** Store names separated by ",". */
    readonly androidMarkets?: string,
    /** The offered version code. */
    readonly orderNo?: number,
  ) {}

  /** None when a required key (`version`, `packageUrl`) is missing. */
  static fromJson(json: JsonMap): AppVersion | undefined {
    const version = readText(json.version);
    const packageUrl = readText(json.packageUrl);
    if (version === undefined || packageUrl === undefined) return undefined;
    // The nine arguments are positional, and `description` and `androidMarkets` share a type, so
    // swapping them would still compile. `??` replaces only a missing value: an explicit false for
    // `androidMarketPrior` survives its default of true.
    return new AppVersion(
      version,
      packageUrl,
      readText(json.description),
      readInt(json.forceStatus) ?? 0,
      readInt(json.appSize),
      readBool(json.haveAndroidMarketUpdate) ?? false,
      readBool(json.androidMarketPrior) ?? true,
      readText(json.androidMarkets),
      readInt(json.orderNo),
    );
  }

  toJson(): JsonMap {
    // Unset optional fields are written as null, so the map has all nine keys for every offer.
    return {
      description: this.description ?? null,
      version: this.version,
      packageUrl: this.packageUrl,
      forceStatus: this.forceStatus,
      appSize: this.appSize ?? null,
      haveAndroidMarketUpdate: this.haveAndroidMarketUpdate,
      androidMarketPrior: this.androidMarketPrior,
      androidMarkets: this.androidMarkets ?? null,
      orderNo: this.orderNo ?? null,
    };
  }
}
