// The stored login with its token pair. It holds no password: the typed password only builds the
// request of the call that needs it.
import { toBigIntId, type JsonMap } from '../../utils/json.ts';
import { readBool, readInt, readText } from './row_values.ts';

export interface UserLoginFields {
  uid?: bigint;
  token?: string;
  tokenSecret?: string;
  /** When the token was issued or refreshed, seconds since the epoch. */
  tokenTime?: number;
  /** When the user signed in, seconds since the epoch. */
  loginTime?: number;
  isLogin?: boolean;
}

export class UserLogin {
  uid?: bigint;
  token?: string;
  tokenSecret?: string;
  tokenTime?: number;
  loginTime?: number;
  isLogin: boolean;

  constructor(fields: UserLoginFields = {}) {
    this.uid = fields.uid;
    this.token = fields.token;
    this.tokenSecret = fields.tokenSecret;
    this.tokenTime = fields.tokenTime;
    this.loginTime = fields.loginTime;
    this.isLogin = fields.isLogin ?? false;
  }

  static fromJson(json: JsonMap): UserLogin {
    return new UserLogin({
      uid: toBigIntId(json.uid),
      token: readText(json.token),
      tokenSecret: readText(json.tokenSecret),
      tokenTime: readInt(json.tokenTime),
      loginTime: readInt(json.loginTime),
      isLogin: readBool(json.isLogin) ?? false,
    });
  }

  toJson(): JsonMap {
    return {
      uid: this.uid ?? null,
      token: this.token ?? null,
      tokenSecret: this.tokenSecret ?? null,
      tokenTime: this.tokenTime ?? null,
      loginTime: this.loginTime ?? null,
      isLogin: this.isLogin,
    };
  }

  copy(): UserLogin {
    return new UserLogin(this);
  }

  equals(other: unknown): boolean {
    return other instanceof UserLogin && other.uid === this.uid;
  }
}
