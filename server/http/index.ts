// Plain HTTP endpoints beside the API (uploads, served files). Each feature adds its handler here.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { State } from '../state.ts';
import { configPictureHandler } from '../routes/config.ts';
import { demoPagesHandler } from './demo_pages.ts';
import { imTestHandler } from './im_test_hooks.ts';
import { ossStoreHandler } from './oss_store.ts';

export interface HttpHandler {
  /** Whether this handler answers the request. */
  matches(req: IncomingMessage): boolean;
  handle(req: IncomingMessage, res: ServerResponse, state: State): void | Promise<void>;
}

export const httpHandlers: HttpHandler[] = [
  ossStoreHandler,
  configPictureHandler,
  imTestHandler,
  demoPagesHandler,
];
