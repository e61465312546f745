// The catalogues the onboarding pages choose from: study targets by group, and the two-level labels.
import type { ApiRoute, Json } from '../api.ts';
import type { State } from '../state.ts';

/** Group 1 for the middle-school stage, 2 university, 3 working; 4 is shared by the last two. */
const TARGETS: { [group: string]: Json } = {
  '1': ['中考', '高考', '学科竞赛', '艺考'],
  '2': ['考研', '四六级', '期末考试', '保研', '出国留学'],
  '3': ['考公', '考编', '职业资格证', '专升本'],
  '4': ['雅思托福', '编程', '阅读', '健身'],
};

/**
 * A null labelParentId marks a heading; otherwise it holds the labelId of the heading the label
 * belongs to, as label 12 does with parent 1.
 */
interface LabelSeed {
  labelId: number;
  labelName: string;
  labelParentId: number | null;
}

const LABELS: LabelSeed[] = [
  { labelId: 1, labelName: '学习风格', labelParentId: null },
  { labelId: 2, labelName: '兴趣爱好', labelParentId: null },
  { labelId: 3, labelName: '作息', labelParentId: null },
  { labelId: 11, labelName: '自律', labelParentId: 1 },
  { labelId: 12, labelName: '番茄钟', labelParentId: 1 },
  { labelId: 13, labelName: '互相监督', labelParentId: 1 },
  { labelId: 21, labelName: '读书', labelParentId: 2 },
  { labelId: 22, labelName: '跑步', labelParentId: 2 },
  { labelId: 23, labelName: '音乐', labelParentId: 2 },
  { labelId: 31, labelName: '早起', labelParentId: 3 },
  { labelId: 32, labelName: '夜猫子', labelParentId: 3 },
];

/** What a test may change in the catalogues. */
export interface OnboardingWorld {
  /**
   * Sent as it stands, so setting it to null makes the route answer with a null map.
   */
  targetMap: { [group: string]: Json } | null;
  labels: Json[];
}

/**
 * Each State has its own catalogues, so a change made for one server does not show in another.
 */
const worlds = new WeakMap<State, OnboardingWorld>();

export function onboardingWorld(state: State): OnboardingWorld {
  let w = worlds.get(state);
  if (!w) {
    // The copies keep changes away from the constants. The target map is copied one level deep
    // only, so replace a group's array rather than push to it. children stays empty in the reply:
    // the levels are linked through labelParentId alone.
    w = {
      targetMap: { ...TARGETS },
      labels: LABELS.map((l) => ({ ...l, children: [] })),
    };
    worlds.set(state, w);
  }
  return w;
}

export const onboardingRoutes: ApiRoute[] = [
  {
    path: '/v1/account/getTargetList',
    handle: ({ state }) => ({ code: 0, result: { map: onboardingWorld(state).targetMap } }),
  },
  {
    path: '/v1/account/getLabelList',
    handle: ({ state }) => ({ code: 0, result: onboardingWorld(state).labels }),
  },
];
