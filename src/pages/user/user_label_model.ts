// The labels of a profile: the two-level catalogue from the server, the chosen labels (kept on the
// account as one comma-joined text) and the save with its length check.
import { useState } from 'react';
import { UserMgr } from '../../logic/user_mgr.ts';
import { UserRequest } from '../../logic/user_request.ts';
import { ShowUtils } from '../../logic/show_utils.ts';
import type { JsonValue } from '../../utils/json.ts';
import { Utils } from '../../utils/utils.ts';
import type { BasePageState } from '../base/base_page.tsx';

/** The joined text may not be longer than this (UTF-16 units, commas included). */
export const LABEL_TEXT_MAX = 200;

export interface LabelRecord {
  labelId: bigint | number | undefined;
  labelName: string | undefined;
  labelParentId: bigint | number | undefined;
  children: LabelRecord[];
}

function idOf(v: JsonValue | undefined): bigint | number | undefined {
  return typeof v === 'bigint' || typeof v === 'number' ? v : undefined;
}

function recordOf(v: JsonValue): LabelRecord | undefined {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return undefined;
  const m = v as Record<string, JsonValue>;
  return {
    labelId: idOf(m.labelId),
    labelName: typeof m.labelName === 'string' ? m.labelName : undefined,
    labelParentId: idOf(m.labelParentId),
    children: [],
  };
}

const sameId = (a: bigint | number | undefined, b: bigint | number | undefined) =>
  a !== undefined && b !== undefined && BigInt(a) === BigInt(b);

/**
 * The top-level labels in the server's order, each with its children attached. A child whose parent is
 * not a top-level label of the list (a missing parent, or a child of a child) is dropped.
 */
export function buildParentLabels(list: readonly JsonValue[]): LabelRecord[] {
  const parents: LabelRecord[] = [];
  const children: LabelRecord[] = [];
  for (const item of list) {
    const r = recordOf(item);
    if (!r) continue;
    if (r.labelParentId === undefined) parents.push(r);
    else children.push(r);
  }
  for (const child of children) {
    parents.find((p) => sameId(p.labelId, child.labelParentId))?.children.push(child);
  }
  return parents;
}

/** The stored labels: every piece between commas, an empty one included; none for a blank text. */
export function storedLabels(text: string | undefined): string[] {
  return Utils.isNotBlank(text) ? text.split(',') : [];
}

/** Removes the first entry equal to the name. */
export function removeFirst(list: readonly string[], name: string): string[] {
  const i = list.indexOf(name);
  return i < 0 ? [...list] : [...list.slice(0, i), ...list.slice(i + 1)];
}

/** A custom label may not hold the separator: it would come back as two labels. */
export function customLabelFormatter(next: string): string {
  return next.replaceAll(',', '');
}

/** What stops a save, as its toast: the joined text counts characters though the toast speaks of labels. */
export function labelsProblem(list: readonly string[]): string | undefined {
  return list.join(',').length > LABEL_TEXT_MAX ? '引力签设置过多，请设置20个以内' : undefined;
}

export interface UserLabelState {
  userLabelList: string[];
  parentLabels: LabelRecord[];
  loadLabels: () => Promise<number>;
  addLabel: (name: string) => void;
  removeLabel: (name: string) => void;
  /** A catalogue chip: removes a chosen name, else appends it. */
  tapLabel: (name: string) => void;
  submitLabels: () => Promise<boolean>;
}

export function useUserLabelState(page: BasePageState): UserLabelState {
  const [userLabelList, setList] = useState<string[]>(() => storedLabels(UserMgr.instance.user?.label));
  const [parentLabels, setParents] = useState<LabelRecord[]>([]);

  const [loadLabels] = useState(() => async (): Promise<number> => {
    const res = await page.request('/v1/account/getLabelList');
    if (res.code === 0 && Array.isArray(res.data) && res.data.length > 0) {
      setParents(buildParentLabels(res.data));
    }
    return res.code;
  });

  return {
    userLabelList,
    parentLabels,
    loadLabels,
    addLabel: (name) => setList((l) => [...l, name]),
    removeLabel: (name) => setList((l) => removeFirst(l, name)),
    tapLabel: (name) => setList((l) => (l.includes(name) ? removeFirst(l, name) : [...l, name])),
    submitLabels: async () => {
      const problem = labelsProblem(userLabelList);
      if (problem !== undefined) {
        void ShowUtils.showToast(problem);
        return false;
      }
      const ok = await UserRequest.updateUserInfo({ label: userLabelList.join(',') });
      if (!ok) void ShowUtils.showToast('更新失败');
      return ok;
    },
  };
}
