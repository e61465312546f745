// The state of the profile form, shared by the last onboarding step and the edit page: the texts, gender,
// birthday, the pictures (stored links and fresh crops) and the save, which uploads the crops first.
import { useEffect, useState } from 'react';
import { Global } from '../../config/global.ts';
import { OSSMgr } from '../../logic/oss_mgr.ts';
import { UserMgr } from '../../logic/user_mgr.ts';
import { UserRequest } from '../../logic/user_request.ts';
import { platformMedia } from '../../platform/media.ts';
import { ShowUtils } from '../../logic/show_utils.ts';
import { TimeUtils } from '../../utils/time_utils.ts';
import { Utils } from '../../utils/utils.ts';
import type { BasePageState } from '../base/base_page.tsx';
import { pushCropImageRoute } from '../widget/media/crop_image_route.tsx';

export const NICK_MAX = 30;
export const INTRODUCE_MAX = 200;
export const REQUIREMENT_MAX = 200;
export const TIMETABLE_MAX = 100;
export const AVATAR_RATIO = 1.0;
export const COVER_RATIO = 0.7;
export const UPLOAD_FAILED_TEXT = '图片上传失败，请重试';

/** Shown (never saved) while the account has no birthday. */
export const DEFAULT_BIRTHDAY = { year: 2001, month: 12, day: 11 };
export const EARLIEST_BIRTHDAY = '1949-10-01';

export interface YMD {
  year: number;
  month: number;
  day: number;
}

/** Reads a stored birthday: eight digits, or year-month-day with dashes; none for anything else. */
export function parseBirthday(text: string | undefined): YMD | undefined {
  if (!Utils.isNotBlank(text)) return undefined;
  const m = /^(\d{4})(\d{2})(\d{2})$/.exec(text.trim()) ?? /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(year, month - 1, day);
  if (d.getFullYear() !== year || d.getMonth() !== month - 1 || d.getDate() !== day) return undefined;
  return { year, month, day };
}

/** The date the birthday row shows and the picker starts at. */
export function shownBirthday(text: string | undefined): YMD {
  return parseBirthday(text) ?? DEFAULT_BIRTHDAY;
}

/** The stored form: eight digits. */
export function birthdayText(d: YMD): string {
  return `${d.year}${TimeUtils.fillZero(d.month)}${TimeUtils.fillZero(d.day)}`;
}

/** As the row shows it, and as the date picker takes it: year-month-day with two-digit month and day. */
export function birthdayIso(d: YMD): string {
  return `${d.year}-${TimeUtils.fillZero(d.month)}-${TimeUtils.fillZero(d.day)}`;
}

/** Cuts pasted or typed text beyond the limit (counted in characters, not UTF-16 units). */
export function limitText(text: string, max: number): string {
  const chars = [...text];
  return chars.length > max ? chars.slice(0, max).join('') : text;
}

export interface UserinfoFormState {
  nick: string;
  introduce: string;
  requirement: string;
  timetable: string;
  gender: number;
  birthday: string | undefined;
  avatar: string | undefined;
  cover: string | undefined;
  avatarBytes: Uint8Array | undefined;
  coverBytes: Uint8Array | undefined;
  setNick: (t: string) => void;
  setIntroduce: (t: string) => void;
  setRequirement: (t: string) => void;
  setTimetable: (t: string) => void;
  setGender: (g: number) => void;
  setBirthday: (d: YMD) => void;
  chooseImage: (options?: { isAvatar?: boolean }) => Promise<void>;
  /** Uploads fresh crops, then saves; true when the server took the profile. */
  updateUserinfo: (hooks: { beforeUploads?: () => void; beforeSave?: () => void }) => Promise<boolean>;
}

/** What a draft keeps of the form. */
type DraftFields = Pick<
  UserinfoFormState,
  'nick' | 'introduce' | 'requirement' | 'timetable' | 'gender' | 'birthday' | 'avatarBytes' | 'coverBytes'
>;

/**
 * The form as typed, for a page that is left and opened again before it saved (the onboarding's last
 * step, after back to the first): its page is built anew, and the typed nick and texts were lost.
 * Kept for the signed-in user it was typed by, in memory only.
 */
export class UserinfoDraft {
  private uid: bigint | undefined;
  private fields: Partial<DraftFields> = {};

  read(): Partial<DraftFields> {
    return this.uid !== undefined && this.uid === UserMgr.instance.user?.uid ? this.fields : {};
  }

  write(fields: DraftFields): void {
    this.uid = UserMgr.instance.user?.uid;
    this.fields = fields;
  }

  clear(): void {
    this.uid = undefined;
    this.fields = {};
  }
}

export function useUserinfoFormState(page: BasePageState, draft?: UserinfoDraft): UserinfoFormState {
  const [initial] = useState(() => UserMgr.instance.user);
  const [kept] = useState(() => draft?.read() ?? {});
  const [nick, setNick] = useState(() => kept.nick ?? UserMgr.instance.getName);
  const [introduce, setIntroduce] = useState(kept.introduce ?? initial?.introduce ?? '');
  const [requirement, setRequirement] = useState(kept.requirement ?? initial?.requirement ?? '');
  const [timetable, setTimetable] = useState(kept.timetable ?? initial?.timetable ?? '');
  const [gender, setGender] = useState(kept.gender ?? initial?.gender ?? 0);
  const [birthday, setBirthdayText] = useState('birthday' in kept ? kept.birthday : initial?.birthday);
  const [avatar, setAvatar] = useState(initial?.avatar);
  const [cover, setCover] = useState(initial?.cover);
  const [avatarBytes, setAvatarBytes] = useState<Uint8Array | undefined>(kept.avatarBytes);
  const [coverBytes, setCoverBytes] = useState<Uint8Array | undefined>(kept.coverBytes);
  useEffect(() => {
    draft?.write({ nick, introduce, requirement, timetable, gender, birthday, avatarBytes, coverBytes });
  }, [draft, nick, introduce, requirement, timetable, gender, birthday, avatarBytes, coverBytes]);

  const chooseImage = async ({ isAvatar = true }: { isAvatar?: boolean } = {}) => {
    const allowed = await ShowUtils.requestPermissionTips(
      'photos',
      '我们需要访问您的相册来发布包括图片、视频内容的笔记，以及更新头像和背景图片等',
      `"${Global.appName}"需要访问您的存储相册`,
    );
    if (!allowed) return;
    const file = await platformMedia().picker.pickImage();
    if (!file || !page.isMounted()) return;
    await pushCropImageRoute({
      file,
      cropAspectRatio: isAvatar ? AVATAR_RATIO : COVER_RATIO,
      onCropped: (bytes) => {
        if (!page.isMounted()) return;
        if (isAvatar) setAvatarBytes(bytes);
        else setCoverBytes(bytes);
      },
    });
  };

  const updateUserinfo: UserinfoFormState['updateUserinfo'] = async (hooks) => {
    hooks.beforeUploads?.();
    let nextAvatar = avatar;
    let nextCover = cover;
    let uploadFailed = false;
    if (avatarBytes) {
      const stored = await OSSMgr.instance.compressAndUploadImageBytes(avatarBytes);
      if (stored) nextAvatar = stored.url;
      else uploadFailed = true;
    }
    if (coverBytes) {
      const stored = await OSSMgr.instance.compressAndUploadImageBytes(coverBytes);
      if (stored) nextCover = stored.url;
      else uploadFailed = true;
    }
    setAvatar(nextAvatar);
    setCover(nextCover);
    if (uploadFailed) {
      // The page still shows the new picture: saving now would pass the old one off as saved.
      page.showLoading(false);
      void ShowUtils.showToast(UPLOAD_FAILED_TEXT);
      return false;
    }
    hooks.beforeSave?.();
    const ok = await UserRequest.updateUserInfo({
      nick,
      introduce,
      requirement,
      timetable,
      gender,
      avatar: nextAvatar,
      cover: nextCover,
      birthday,
    });
    page.showLoading(false);
    return ok;
  };

  return {
    nick,
    introduce,
    requirement,
    timetable,
    gender,
    birthday,
    avatar,
    cover,
    avatarBytes,
    coverBytes,
    setNick: (t) => setNick(limitText(t, NICK_MAX)),
    setIntroduce: (t) => setIntroduce(limitText(t, INTRODUCE_MAX)),
    setRequirement: (t) => setRequirement(limitText(t, REQUIREMENT_MAX)),
    setTimetable: (t) => setTimetable(limitText(t, TIMETABLE_MAX)),
    setGender,
    setBirthday: (d) => setBirthdayText(birthdayText(d)),
    chooseImage,
    updateUserinfo,
  };
}
