/*
 * Drives the report page in a real browser while network posts, the photo picker, storage and
 * toasts are replaced by test doubles. Before each test a signed-in user with uid 5 is set up and
 * posts are made to answer ok; a test then installs a picker if it needs one, renders through
 * `show` and acts on elements by their test id. `post`, `shown` and `asked` record what the page
 * did and are renewed for every test. `reportCall` is also checked on its own, without rendering.
 */
import { IonApp } from '@ionic/react';
import '@ionic/react/css/core.css';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { render } from 'vitest-browser-react';
import { User } from '../../logic/model/user.ts';
import { UserLogin } from '../../logic/model/user_login.ts';
import { OSSMgr } from '../../logic/oss_mgr.ts';
import { recordShown, type RecordingPresenter } from '../../logic/show_utils.test_support.ts';
import { UserMgr } from '../../logic/user_mgr.ts';
import { MyRequest, ResultData } from '../../net/request.ts';
import { setPlatformMedia } from '../../platform/media.ts';
import { localFile, type LocalFile } from '../../platform/media/local_file.ts';
import { MemoryPreferenceBackend } from '../../platform/preferences.ts';
import { MemorySecureStore } from '../../platform/secure_store.ts';
import { OverlayHost, overlayPresenter } from '../../route/overlays.tsx';
import { StorageUtil } from '../../utils/storage.ts';
import { reportCall, UPLOAD_FAILED_TEXT, UserReport } from './user_report.tsx';
import { freshUserMgr } from '../../logic/user_mgr.test_support.ts';
import { freshStorageUtil } from '../../utils/storage.test_support.ts';
import { freshOverlays } from '../../route/overlays.test_support.ts';

let post: MockInstance<typeof MyRequest.post>;
let shown: RecordingPresenter;
/**
 * The limit the page passed at each picker call, in call order.
 */
let asked: number[];
/**
 * Not reset between tests or pickers, so each file made here has its own path.
 */
let next = 0;
const byId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * Counts 0 both when the grid offers no add cell and when there is no grid at all, so a check for
 * 0 must also check that the grid exists.
 */
const addCells = () => document.querySelectorAll('[data-testid="report-pictures"] [data-add-cell]').length;

/**
 * Installs a picker whose user would take `count` pictures, capped by the limit asked for:
 * `picker(5)` with a limit of 2 gives 2 files. A later call replaces the picker in the middle of a
 * test.
 */
function picker(count: number) {
  setPlatformMedia({
    picker: {
      pickImage: () => Promise.resolve(undefined),
      pickVideo: () => Promise.resolve(undefined),
      pickImages: (limit: number) => {
        asked.push(limit);
        const files: LocalFile[] = [];
        for (let i = 0; i < Math.min(count, limit); i++) files.push(localFile(`/tmp/p${next++}.png`));
        return Promise.resolve(files);
      },
    },
  });
}

beforeEach(async () => {
  freshStorageUtil();
  await StorageUtil.init(new MemoryPreferenceBackend());
  freshUserMgr(new MemorySecureStore());
  UserMgr.instance.user = new User({ uid: 5n });
  UserMgr.instance.userLogin = new UserLogin({ uid: 5n, token: 't', isLogin: true });
  shown = recordShown(overlayPresenter);
  freshOverlays();
  asked = [];
  post = vi.spyOn(MyRequest, 'post').mockResolvedValue(ResultData.ok());
});

afterEach(() => {
  freshOverlays();
  setPlatformMedia(undefined);
  vi.restoreAllMocks();
  recordShown();
});

async function show(props: { reportIdType: number; reportUid: bigint; reportId?: bigint }) {
  await render(
    <StrictMode>
      <IonApp>
        <UserReport {...props} />
        <OverlayHost />
      </IonApp>
    </StrictMode>,
  );
  // Waits for the submit button, so that callers can use `byId` as soon as this resolves.
  await expect.poll(() => byId('report-submit')).not.toBeNull();
}

/**
 * Assigning `value` fires no event by itself; the change event must bubble because React listens
 * at the root.
 */
function choose(value: string) {
  const select = byId('report-type') as HTMLSelectElement;
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
}

describe('the report call', () => {
  it.each([
    [
      { reportIdType: 0, reportUid: 8n },
      1,
      '',
      [],
      '/v1/account/reportUser',
      { uid: 8n, reportType: 1, reportContent: '', imgUrls: '' },
    ],
    [
      { reportIdType: 1, reportUid: 8n, reportId: 77n },
      3,
      '骗子',
      ['https://a/1.jpg', 'https://a/2.jpg'],
      '/v1/moment/reportMoment',
      {
        momentUid: 8n,
        momentId: 77n,
        reportType: 3,
        reportContent: '骗子',
        imgUrls: 'https://a/1.jpg,https://a/2.jpg',
      },
    ],
  ])('%o', (args, type, text, urls, path, params) => {
    const call = reportCall(args, type, text, urls);
    expect(call.path).toBe(path);
    // `toEqual` on objects ignores key order; comparing the entries as lists pins the order of the
    // parameters too.
    expect(Object.entries(call.params)).toEqual(Object.entries(params));
  });
});

describe('the report page', () => {
  it('sends nothing without a reason, keeps a reason over "请选择", and cuts the text at 200', async () => {
    await show({ reportIdType: 0, reportUid: 8n });
    byId('report-submit')?.click();
    choose('3');
    // "-1" is the value of "请选择": the page leaves its state at 3, and React puts the controlled
    // select back to it.
    choose('-1');
    expect((byId('report-type') as HTMLSelectElement).value).toBe('3');
    await expect.poll(() => byId('report-submit')?.className).toContain('report-submit-on');
    const area = byId('report-content') as HTMLTextAreaElement;
    expect(area.maxLength).toBe(200);
    expect(post).not.toHaveBeenCalled();
  });

  it('takes at most three pictures, asking only for what is left', async () => {
    picker(1);
    await show({ reportIdType: 0, reportUid: 8n });
    byId('report-pick')?.click();
    await expect.poll(addCells).toBe(1);
    picker(5);
    byId('report-pick')?.click();
    await expect.poll(() => byId('report-pictures') !== null && addCells() === 0).toBe(true);
    // The first pick asks for 3 - 0 = 3, the second for 3 - 1 = 2, although that picker would have
    // given 5.
    expect(asked).toEqual([3, 2]);
    expect(byId('report-pick')?.style.color).toBe('rgb(0, 0, 0)');
    byId('report-pick')?.click();
    expect(asked).toEqual([3, 2]);
  });

  it('keeps the page and sends nothing when a picture fails to upload; sends all once they go up', async () => {
    picker(2);
    const upload = vi.spyOn(OSSMgr.instance, 'compressAndUploadImage');
    // The first picture gets a link and the second gets none, which is enough to hold back the
    // whole report.
    upload.mockResolvedValueOnce({ url: 'https://o/1.jpg' } as never).mockResolvedValueOnce(undefined);
    await show({ reportIdType: 1, reportUid: 8n, reportId: 77n });
    choose('1');
    byId('report-pick')?.click();
    await expect.poll(() => byId('report-pictures') !== null).toBe(true);
    byId('report-submit')?.click();
    await expect.poll(() => shown.toasts).toContain(UPLOAD_FAILED_TEXT);
    expect(post).not.toHaveBeenCalled();

    // The retry uploads both pictures again and reuses no link from the first try, which is why
    // the same new link is expected twice.
    upload.mockResolvedValue({ url: 'https://o/2.jpg' } as never);
    byId('report-submit')?.click();
    await expect.poll(() => shown.toasts).toContain('举报成功');
    expect(post.mock.calls[0]?.[0]).toBe('/v1/moment/reportMoment');
    expect(post.mock.calls[0]?.[1]).toMatchObject({
      momentId: 77n,
      imgUrls: 'https://o/2.jpg,https://o/2.jpg',
    });
  });
});
