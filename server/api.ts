// The contract of the stand-in's API handlers.
import type { Session, State } from './state.ts';

export type Json = null | boolean | number | bigint | string | Json[] | { [key: string]: Json };

export interface ApiContext {
  path: string;
  body: { [key: string]: Json };
  /** The signed-in session, when the request carried a valid token. */
  session: Session | undefined;
  state: State;
  /** The Host header the request came with (the stand-in's own host:port as the client sees it). */
  host?: string;
}

export interface ApiReply {
  code: number;
  message?: string;
  result?: Json;
}

export interface ApiRoute {
  path: string;
  /** Refuse the call with code 102 when no valid token came with it. */
  login?: boolean;
  handle: (ctx: ApiContext) => ApiReply | Promise<ApiReply>;
}
