// Plain HTTP endpoints beside the API (uploads, served files). Each feature adds its handler here.
import { configPictureHandler } from '../routes/config.ts';
import { momentHttpHandler } from '../routes/moment.ts';
import { demoPagesHandler } from './demo_pages.ts';
import { geocoderHandler } from './geocoder.ts';
import type { HttpHandler } from './handler.ts';
import { accountTestHandler } from './account_test_hooks.ts';
import { imTestHandler } from './im_test_hooks.ts';
import { ossStoreHandler } from './oss_store.ts';
import { sessionTestHandler } from './session_test_hooks.ts';

export const httpHandlers: HttpHandler[] = [
  ossStoreHandler,
  configPictureHandler,
  imTestHandler,
  accountTestHandler,
  sessionTestHandler,
  demoPagesHandler,
  momentHttpHandler,
  geocoderHandler,
];
