// The two sheets that change a plan on the server: the rich-text editor of a new or an existing plan's
// text, and the proof photos of a plan. Each fires PlanEvent after a save, so the plan page reloads.
import { IonIcon } from '@ionic/react';
import { chevronDownOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { OSS_FOLDERS, OSSMgr } from '../../logic/oss_mgr.ts';
import { ShowUtils } from '../../logic/show_utils.ts';
import { UmengEventName, UmengMgr } from '../../logic/umeng_mgr.ts';
import { UserMgr } from '../../logic/user_mgr.ts';
import { MyRequest, type ResultData } from '../../net/request.ts';
import { platformMedia } from '../../platform/media.ts';
import { isLocalFile, type LocalFile } from '../../platform/media/local_file.ts';
import { eventBus, PlanEvent } from '../../provider/eventbus.ts';
import { Overlays, useOverlayClose } from '../../route/overlays.tsx';
import { isJsonMap, parseJson, type JsonMap } from '../../utils/json.ts';
import { MomentRichEditor } from '../moment/widget/moment_rich_editor.tsx';
import { PhotoGridView } from '../widget/media/photo_grid_view.tsx';
import { wu } from '../widget/media/media_parts.tsx';
import type { PhotoEntry } from '../widget/media/gallery_items.ts';
import { isEmptyBody } from './plan_rules.ts';
import './plan_edit.css';

export const MAX_PLAN_IMAGES = 9;
const SHEET = { backgroundColor: 0xfff5f5f5, topRadius: 12, dismissible: false } as const;

type Post = (path: string, params: JsonMap) => Promise<ResultData>;
const post: Post = (path, params) => MyRequest.post(path, params, { showErrorToast: true });

function todayPlanEvent(type: 'addPlan' | 'editPlan' | 'completePlan'): void {
  UmengMgr.onEvent(UmengEventName.todayPlan, { uid: UserMgr.instance.user?.uid, type });
}

/** The document a stored body holds, none when it is blank or not a delta. */
function documentOf(body: string | undefined): JsonMap[] | undefined {
  if (body === undefined || body.trim() === '') return undefined;
  try {
    const v = parseJson(body);
    return Array.isArray(v) ? v.filter(isJsonMap) : undefined;
  } catch {
    return undefined;
  }
}

function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

function SheetTop(props: { action: string; onAction: () => void; testId: string }) {
  const close = useOverlayClose();
  return (
    <div className="plan-sheet-top">
      <button type="button" className="plan-sheet-close" aria-label="关闭" onClick={() => close()}>
        <IonIcon icon={chevronDownOutline} />
      </button>
      <button type="button" className="plan-sheet-action" data-testid={props.testId} onClick={props.onAction}>
        {props.action}
      </button>
    </div>
  );
}

/**
 * Saves the text: refuses the empty document, else adds a new plan or rewrites the given one. Resolves
 * true when the server took it (the server's refusal has been toasted).
 */
export async function updatePlanBody(
  planId: bigint | undefined,
  text: string,
  send: Post = post,
): Promise<boolean> {
  if (isEmptyBody(text)) {
    void ShowUtils.showToast('内容不能为空！');
    return false;
  }
  const r = await send(planId === undefined ? '/v1/plan/addPlan' : '/v1/plan/editPlan', {
    planId: planId ?? null,
    body: text,
  });
  if (r.code !== 0) return false;
  eventBus.fire(new PlanEvent());
  todayPlanEvent(planId === undefined ? 'addPlan' : 'editPlan');
  return true;
}

export function PlanContentEditPage(props: { planId?: bigint; body?: string }) {
  const close = useOverlayClose();
  const [initial] = useState(() => documentOf(props.body));
  const read = useRef<(() => JsonMap[]) | undefined>(undefined);
  const mounted = useMounted();
  const saving = useRef(false);
  const save = async () => {
    if (saving.current) return;
    const ops = read.current?.() ?? initial ?? [];
    saving.current = true;
    try {
      const ok = await updatePlanBody(props.planId, ops.length === 0 ? '' : JSON.stringify(ops));
      if (ok && mounted.current) close();
    } finally {
      saving.current = false;
    }
  };
  return (
    <div className="plan-content-sheet" data-testid="plan-content-edit">
      <SheetTop action="保存" onAction={() => void save()} testId="plan-content-save" />
      <div className="plan-content-editor">
        <MomentRichEditor
          initial={initial}
          placeholder="你的当日计划..."
          autoFocus
          onChange={() => undefined}
          onReady={(r) => (read.current = r)}
        />
      </div>
    </div>
  );
}

/** Opens the plan text editor; a new plan without `planId`. Completes when the sheet has closed. */
export async function showPlanContentEditPage(
  options: { planId?: bigint; body?: string } = {},
): Promise<void> {
  await Overlays.showSheet(() => <PlanContentEditPage planId={options.planId} body={options.body} />, SHEET);
}

export type UploadImage = (file: LocalFile) => Promise<string | undefined>;

const uploadImage: UploadImage = async (file) => {
  try {
    const stored = await OSSMgr.instance.compressAndUploadImage(
      file,
      OSSMgr.getMediaTypeByName(file.path) ?? 'image/jpeg',
      OSS_FOLDERS.planImage,
    );
    const url = stored?.url.trim();
    return url === undefined || url === '' ? undefined : url;
  } catch {
    return undefined;
  }
};

/**
 * The photo sheet's lists and its save. Kept URLs and new files together make at most nine pictures.
 * A save uploads the new files together and keeps their order; when any upload fails nothing is sent:
 * the pictures that went up are kept as URLs, the failed ones stay to be tried again.
 */
export class PlanImagesEdit {
  imageUrlList: string[];
  imageFileList: LocalFile[] = [];
  uploading = false;

  constructor(
    readonly planId: bigint,
    images: readonly string[] | undefined,
    private readonly upload: UploadImage = uploadImage,
    private readonly send: Post = post,
  ) {
    this.imageUrlList = images && images.length > 0 ? [...images] : [];
  }

  get shown(): PhotoEntry[] {
    return [...this.imageUrlList, ...this.imageFileList];
  }

  /** How many more pictures the picker may give. */
  get room(): number {
    return Math.max(0, MAX_PLAN_IMAGES - (this.imageUrlList.length + this.imageFileList.length));
  }

  add(files: readonly LocalFile[]): void {
    this.imageFileList.push(...files.slice(0, this.room));
  }

  removeImage(entry: PhotoEntry): void {
    if (isLocalFile(entry)) this.imageFileList = this.imageFileList.filter((f) => f !== entry);
    else this.imageUrlList = this.imageUrlList.filter((u) => u !== entry);
  }

  /** True when the server took the photos. */
  async updatePlan(): Promise<boolean> {
    if (this.imageUrlList.length === 0 && this.imageFileList.length === 0) {
      void ShowUtils.showToast('请上传计划完成图片');
      return false;
    }
    if (this.uploading) {
      void ShowUtils.showToast('正在上传，请稍等！');
      return false;
    }
    this.uploading = true;
    try {
      const files = this.imageFileList;
      const urls = await Promise.all(files.map((f) => this.upload(f)));
      const failed = files.filter((_, i) => urls[i] === undefined);
      this.imageUrlList.push(...urls.filter((u): u is string => u !== undefined && u.trim() !== ''));
      this.imageFileList = failed;
      if (failed.length > 0) {
        void ShowUtils.showToast(`${String(failed.length)}张图片上传失败，请重试`);
        return false;
      }
      const r = await this.send('/v1/plan/editPlan', { planId: this.planId, images: [...this.imageUrlList] });
      if (r.code !== 0) return false;
      eventBus.fire(new PlanEvent());
      todayPlanEvent('completePlan');
      return true;
    } finally {
      this.uploading = false;
    }
  }
}

export function PlanImagesEditPage(props: { planId: bigint; images?: readonly string[] }) {
  const close = useOverlayClose();
  const [edit] = useState(() => new PlanImagesEdit(props.planId, props.images));
  const [, setVersion] = useState(0);
  const rebuild = () => setVersion((v) => v + 1);
  const mounted = useMounted();
  const chooseImage = async () => {
    const picked = await platformMedia().picker.pickImages(edit.room);
    if (picked.length === 0 || !mounted.current) return;
    edit.add(picked);
    rebuild();
  };
  const save = async () => {
    const ok = await edit.updatePlan();
    if (!mounted.current) return;
    if (ok) close();
    else rebuild();
  };
  return (
    <div className="plan-images-sheet" data-testid="plan-images-edit">
      <SheetTop action="完成" onAction={() => void save()} testId="plan-images-save" />
      <div style={{ height: 20 }} />
      <div className="plan-images-scroll">
        <div style={{ padding: `0 ${String(wu(10))}px`, maxWidth: 480 }}>
          <PhotoGridView
            images={edit.shown}
            crossAxisCount={3}
            mainAxisSpacing={10}
            crossAxisSpacing={10}
            editable
            onRemove={(entry) => {
              edit.removeImage(entry);
              rebuild();
            }}
            onAdd={edit.room > 0 ? () => void chooseImage() : undefined}
          />
        </div>
        <div style={{ height: 10 }} />
      </div>
    </div>
  );
}

/** Opens the photo editor of a plan; completes when the sheet has closed. */
export async function showPlanImagesEditPage(
  images: readonly string[] | undefined,
  planId: bigint,
): Promise<void> {
  await Overlays.showSheet(() => <PlanImagesEditPage planId={planId} images={images} />, {
    ...SHEET,
    maxHeightFraction: 0.7,
  });
}
