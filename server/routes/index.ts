// Every API path the stand-in answers. Each feature adds its module here.
import type { ApiRoute } from '../api.ts';
import { accountRoutes } from './account.ts';
import { albumRoutes } from './album.ts';
import { callRoutes } from './call.ts';
import { chatRoutes } from './chat.ts';
import { commonRoutes } from './common.ts';
import { configRoutes } from './config.ts';
import { cubicleRoutes } from './cubicle.ts';
import { focusRoutes } from './focus.ts';
import { habitRoutes } from './habit.ts';
import { momentRoutes } from './moment.ts';
import { momentTalkRoutes } from './moment_talk.ts';
import { momentWriteRoutes } from './moment_write.ts';
import { onboardingRoutes } from './onboarding.ts';
import { ossRoutes } from './oss.ts';
import { partnerRoutes } from './partner.ts';
import { planRoutes } from './plan.ts';
import { studyNoticeRoutes } from './study_notices.ts';
import { rankRoutes } from './rank.ts';
import { relationRoutes } from './relation.ts';
import { shareRoutes } from './share.ts';

/**
 * Flattens the route arrays of the feature modules into one list, once, when the module loads. The
 * spreads keep their order, and a path declared in two modules would stand here twice, the earlier
 * module's entry first. A path's prefix doesn't tell which module holds it: the moment routes, for
 * example, also contain one path under /v1/account/blackSysUser and one under
 * /v1/relation/getUserFollowList, so search by full path before adding one.
 */
export const allRoutes: ApiRoute[] = [
  ...commonRoutes,
  ...ossRoutes,
  ...accountRoutes,
  ...configRoutes,
  ...chatRoutes,
  ...focusRoutes,
  ...habitRoutes,
  ...cubicleRoutes,
  ...studyNoticeRoutes,
  ...albumRoutes,
  ...onboardingRoutes,
  ...rankRoutes,
  ...momentRoutes,
  ...momentTalkRoutes,
  ...momentWriteRoutes,
  ...callRoutes,
  ...relationRoutes,
  ...partnerRoutes,
  ...planRoutes,
  ...shareRoutes,
];
