import type { ApiRoute } from '../api.ts';

export const commonRoutes: ApiRoute[] = [
  {
    // A cheap signed call for checking the client's signing end to end.
    path: '/v1/common/ping',
    handle: ({ body, session }) => ({ code: 0, result: { echo: body, uid: session?.uid ?? null } }),
  },
];
