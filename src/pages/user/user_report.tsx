// The report page: a reason, an optional description of up to 200 characters and up to 3 pictures,
// sent as one report of a user or of a moment.
import { IonIcon } from '@ionic/react';
import { closeCircle } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { Global } from '../../config/global.ts';
import { OSS_FOLDERS, OSSMgr } from '../../logic/oss_mgr.ts';
import { ShowUtils } from '../../logic/show_utils.ts';
import { platformMedia } from '../../platform/media.ts';
import type { LocalFile } from '../../platform/media/local_file.ts';
import type { JsonMap } from '../../utils/json.ts';
import { BasePage, useBasePage } from '../base/base_page.tsx';
import { SimpleAppBar } from '../widget/controls/simple_app_bar.tsx';
import { PhotoGridView } from '../widget/media/photo_grid_view.tsx';
import './user_report.css';

/**
 * `value` is what the report sends as its type. 0 is a real reason, so "nothing chosen" has to be
 * tested against undefined, not by truthiness.
 */
export const ReportType = [
  { value: 0, label: '其他' },
  { value: 1, label: '色情低俗' },
  { value: 2, label: '政治敏感' },
  { value: 3, label: '诈骗赌博' },
  { value: 4, label: '公共安全' },
  { value: 5, label: '违规营销' },
  { value: 6, label: '虚假信息' },
  { value: 7, label: '恶意诋毁' },
] as const;

export const MAX_PICTURES = 3;
/**
 * Counted in UTF-16 units, as both `maxLength` and `slice` do: a character stored as a surrogate
 * pair uses up two of the 200.
 */
export const MAX_CONTENT = 200;
/**
 * The select needs a value for its "请选择" entry while the state is undefined. It must stay
 * different from each value in `ReportType`, and it is not put into the state.
 */
const UNCHOSEN = -1;
export const UPLOAD_FAILED_TEXT = '图片上传失败，请重试';

/** The report call of the page's kind, with its parameters in the server's order. */
export function reportCall(
  args: { reportIdType: number; reportUid: bigint; reportId?: bigint },
  reportType: number,
  reportContent: string,
  imgUrls: string[],
): { path: string; params: JsonMap } {
  // No pictures give an empty string, two give "link1,link2".
  const common = { reportType, reportContent, imgUrls: imgUrls.join(',') };
  // Only 1 means a moment; any other kind falls through to the report of the user. A moment report
  // without an id sends null for it.
  if (args.reportIdType === 1)
    return {
      path: '/v1/moment/reportMoment',
      params: { momentUid: args.reportUid, momentId: args.reportId ?? null, ...common },
    };
  return { path: '/v1/account/reportUser', params: { uid: args.reportUid, ...common } };
}

/** Uploads every picture at once; none when any upload failed (the report must not lose its evidence). */
async function uploadAll(images: LocalFile[]): Promise<string[] | undefined> {
  // The uploads run side by side, yet the links come back in the order of the pictures. Each
  // callback turns its own failure into undefined, so `Promise.all` does not reject at the first
  // one and waits for the rest.
  const urls = await Promise.all(
    images.map(async (file) => {
      try {
        const stored = await OSSMgr.instance.compressAndUploadImage(
          file,
          OSSMgr.getMediaTypeByName(file.path) ?? 'image/jpeg',
          OSS_FOLDERS.momentImage,
        );
        // A missing result and a blank link both count as a failed upload.
        const url = stored?.url.trim();
        return url === undefined || url === '' ? undefined : url;
      } catch {
        return undefined;
      }
    }),
  );
  // One undefined spoils the whole list: with three pictures and one failure the caller gets
  // undefined, not two links.
  return urls.every((u) => u !== undefined) ? urls : undefined;
}

/**
 * The form lives in this component's state. `chooseImage` adds to the pictures, and `report`
 * uploads them, builds the call from the props and the form, sends it and leaves the page on
 * success. After a failure the page and what was entered stay, so the user can submit again.
 */
export function UserReport(props: { reportId?: bigint; reportIdType: number; reportUid: bigint }) {
  const page = useBasePage();
  const [reportType, setReportType] = useState<number | undefined>(undefined);
  const [content, setContent] = useState('');
  const [images, setImages] = useState<LocalFile[]>([]);
  const [busy, setBusy] = useState(false);
  const canAdd = images.length < MAX_PICTURES;

  // Only the cleanup matters here: it takes the loading display down when the page goes away while
  // a report is still running.
  useEffect(() => () => page.showLoading(false), [page]);

  const chooseImage = async () => {
    // Checked before the permission prompt, so a full list does not ask the user for anything.
    if (images.length >= MAX_PICTURES) return;
    const allowed = await ShowUtils.requestPermissionTips(
      'photos',
      '我们需要访问您的相册来发布包括图片、视频内容的笔记，更新头像、背景图片，举报用户等',
      `"${Global.appName}"需要访问您的存储相册`,
    );
    if (!allowed) return;
    const picked = await platformMedia().picker.pickImages(MAX_PICTURES - images.length);
    // An empty list means nothing was picked. The page may also have been left while the picker
    // was open, and then there is no form to add to.
    if (picked.length === 0 || !page.isMounted()) return;
    // Builds on the current list, since `images` is the one from before the awaits and pictures
    // may have been added or removed meanwhile. The cut keeps the limit even then: 2 present and 2
    // picked leave 3.
    setImages((cur) => [...cur, ...picked].slice(0, MAX_PICTURES));
  };

  const report = async () => {
    // A tap without a reason ends here silently, as does one while a report is being sent.
    if (reportType === undefined || busy) return;
    setBusy(true);
    page.showLoading(true, { loadingText: '正在处理...' });
    try {
      // Without pictures the upload is skipped and an empty list goes on; undefined is kept for a
      // failed upload.
      const urls = images.length > 0 ? await uploadAll(images) : [];
      // Nothing has been sent yet at this point. The return still passes through `finally`, which
      // frees the form for another try.
      if (urls === undefined) {
        void ShowUtils.showToast(UPLOAD_FAILED_TEXT);
        return;
      }
      const call = reportCall(props, reportType, content, urls);
      const res = await page.request(call.path, { params: call.params, showErrorToast: false });
      // Any other code leaves the page open with the form as it was.
      if (res.code === 0) {
        void ShowUtils.showToast('举报成功');
        // If the user has already left during the request, going back here would close whatever
        // page is open now.
        if (page.isMounted()) page.goBack();
      }
    } finally {
      // Runs after success, a refused report, a failed upload and a thrown error alike; otherwise
      // the loading display and `busy` would block the next try.
      page.showLoading(false);
      if (page.isMounted()) setBusy(false);
    }
  };

  // The pick button and the grid's add cell both hang on `canAdd`, so they stop working together
  // at three pictures and work again after a removal. Removal compares file objects, not paths, so
  // only the tapped entry goes.
  return (
    <BasePage
      page={page}
      appBar={<SimpleAppBar title="举报" onBack={() => page.goBack()} />}
      resizeToAvoidBottomInset
      testId="user-report-page"
    >
      <div className="report-body">
        <div style={{ height: 30, background: '#fff' }} />
        <div className="report-row">
          <span className="report-label">举报类别</span>
          <select
            className="report-select"
            data-testid="report-type"
            value={reportType ?? UNCHOSEN}
            onChange={(e) => {
              // Option values arrive as text, hence the conversion. Going back to "请选择" is
              // ignored, so a reason once chosen can be changed but not cleared.
              const v = Number(e.target.value);
              if (v !== UNCHOSEN) setReportType(v);
            }}
          >
            <option value={UNCHOSEN}>请选择</option>
            {ReportType.map((t) => (
              <option key={t.value} value={t.value}>
                {t.label}
              </option>
            ))}
          </select>
        </div>
        <div className="report-row report-row-top">
          <span className="report-label">情况描述</span>
          <div className="report-content">
            <textarea
              data-testid="report-content"
              rows={5}
              maxLength={MAX_CONTENT}
              placeholder="请简要描述举报原因（可选）"
              value={content}
              onChange={(e) => setContent(e.target.value.slice(0, MAX_CONTENT))}
            />
            {content !== '' && (
              <button
                type="button"
                aria-label="清除"
                className="report-clear"
                data-testid="report-clear"
                onClick={() => setContent('')}
              >
                <IonIcon icon={closeCircle} />
              </button>
            )}
          </div>
        </div>
        <div className="report-row report-row-top">
          <span className="report-label">上传图片</span>
          <div style={{ flex: 1, minWidth: 0 }}>
            <button
              type="button"
              className="report-pick"
              data-testid="report-pick"
              style={{ color: canAdd ? 'var(--app-link-ink)' : '#000' }}
              onClick={canAdd ? () => void chooseImage() : undefined}
            >
              点击上传图片(可选)
            </button>
            {images.length > 0 && (
              <div style={{ maxWidth: 480 }} data-testid="report-pictures">
                <PhotoGridView
                  images={[...images]}
                  editable
                  crossAxisCount={3}
                  mainAxisSpacing={10}
                  crossAxisSpacing={10}
                  onRemove={(removed) => setImages((cur) => cur.filter((f) => f !== removed))}
                  onAdd={canAdd ? () => void chooseImage() : undefined}
                />
              </div>
            )}
          </div>
        </div>
        <button
          type="button"
          className={`report-submit${reportType === undefined ? '' : ' report-submit-on'}`}
          data-testid="report-submit"
          onClick={() => {
            // `report` does its own check for a reason, so the button needs no disabled state.
            page.closeKeyBoard();
            void report();
          }}
        >
          提交
        </button>
      </div>
    </BasePage>
  );
}
