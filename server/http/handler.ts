// What a plain HTTP endpoint of the stand-in is: it says which requests it answers, then answers them.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { State } from '../state.ts';

export interface HttpHandler {
  /** Whether this handler answers the request. */
  matches(req: IncomingMessage): boolean;
  handle(req: IncomingMessage, res: ServerResponse, state: State): void | Promise<void>;
}
