// The rules of the stage and target choice, shared by the first onboarding step and its edit page:
// which targets a stage offers, how many may be chosen, and what a save checks first.
import { useState } from 'react';
import { UserMgr } from '../../logic/user_mgr.ts';
import { UserRequest } from '../../logic/user_request.ts';
import { ShowUtils } from '../../logic/show_utils.ts';
import { Utils } from '../../utils/utils.ts';
import type { BasePageState } from '../base/base_page.tsx';

/** The offered stages in their order (the "小学" stage is not offered here). */
export const USER_TYPE_NAMES: ReadonlyMap<number, string> = new Map([
  [1, '中学'],
  [2, '大学'],
  [3, '在职'],
]);

/** The target groups each stage may choose from. */
export const USER_TYPE_GROUPS: ReadonlyMap<number, readonly number[]> = new Map([
  [1, [1]],
  [2, [2, 4]],
  [3, [3, 4]],
]);

/** The server's map from a group, as decimal text, to its target names. */
export type TargetMap = Record<string, unknown>;

/** The targets the stage offers, group after group in the stage's order, each list in the server's order. */
export function offeredTargets(userType: number | undefined, targetMap: TargetMap | undefined): string[] {
  const groups = userType === undefined ? undefined : USER_TYPE_GROUPS.get(userType);
  if (!groups || !targetMap) return [];
  const out: string[] = [];
  for (const g of groups) {
    const list = targetMap[String(g)];
    if (!Array.isArray(list)) continue;
    for (const name of list) out.push(String(name));
  }
  return out;
}

/** At most one target in the first two stages, three otherwise. */
export function targetLimit(userType: number | undefined): number {
  return userType === 0 || userType === 1 ? 1 : 3;
}

/** A tap on a target chip: removes a chosen name, else adds it and drops the oldest beyond the limit. */
export function toggleTarget(
  chosen: readonly string[],
  name: string,
  userType: number | undefined,
): string[] {
  const i = chosen.indexOf(name);
  if (i >= 0) return [...chosen.slice(0, i), ...chosen.slice(i + 1)];
  const next = [...chosen];
  if (next.length >= targetLimit(userType)) next.shift();
  next.push(name);
  return next;
}

/** What stops a save, as its toast; none when the choice may be saved. */
export function targetsProblem(chosen: readonly string[], userType: number | undefined): string | undefined {
  if (chosen.length === 0) return '请选择目标或行业';
  if (chosen.length >= 4) return '目标最多设置3个';
  if (userType === undefined) return '请选择类别';
  return undefined;
}

/** The stored targets: split at "," without the blank pieces. */
export function storedTargets(text: string | undefined): string[] {
  if (!Utils.isNotBlank(text)) return [];
  return text.split(',').filter((t) => !Utils.isBlank(t));
}

export interface UserTargetState {
  userType: number | undefined;
  userTargets: string[];
  offered: string[];
  loadTargets: () => Promise<number>;
  chooseStage: (code: number) => void;
  tapTarget: (name: string) => void;
  submitTargets: () => Promise<boolean>;
}

export function useUserTargetState(page: BasePageState): UserTargetState {
  const [userType, setUserType] = useState<number | undefined>(() => UserMgr.instance.user?.userType);
  const [userTargets, setUserTargets] = useState<string[]>(() =>
    storedTargets(UserMgr.instance.user?.userTargets),
  );
  const [targetMap, setTargetMap] = useState<TargetMap | undefined>();

  // A stable loader, so that the load-then-show frame runs it once.
  const [loadTargets] = useState(() => async (): Promise<number> => {
    const res = await page.request('/v1/account/getTargetList');
    if (res.code !== 0) return res.code;
    const map = res.map?.map;
    // A reply without the map is a broken one: the frame shows its error view.
    if (typeof map !== 'object' || map === null || Array.isArray(map)) return -2;
    setTargetMap(map);
    return 0;
  });

  return {
    userType,
    userTargets,
    offered: offeredTargets(userType, targetMap),
    loadTargets,
    chooseStage: (code) => {
      if (code === userType) return;
      setUserType(code);
      setUserTargets([]);
    },
    tapTarget: (name) => setUserTargets((chosen) => toggleTarget(chosen, name, userType)),
    submitTargets: async () => {
      const problem = targetsProblem(userTargets, userType);
      if (problem !== undefined) {
        void ShowUtils.showToast(problem);
        return false;
      }
      const ok = await UserRequest.updateUserInfo({ userTargets: userTargets.join(','), userType });
      if (!ok) void ShowUtils.showToast('更新失败');
      return ok;
    },
  };
}
