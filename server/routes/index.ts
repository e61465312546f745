// Every API path the stand-in answers. Each feature adds its module here.
import type { ApiRoute } from '../api.ts';
import { commonRoutes } from './common.ts';
import { ossRoutes } from './oss.ts';

export const allRoutes: ApiRoute[] = [...commonRoutes, ...ossRoutes];
