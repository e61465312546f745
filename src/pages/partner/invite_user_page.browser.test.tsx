/*
 * Drives the find-or-invite sheet in a real browser, from typed text to the requests sent and the
 * toasts shown. Before each test the sheet is opened on an empty app, with the HTTP post replaced
 * by a spy and the toasts recorded. Tests then change the spy's answers by path and read the
 * outcome from the DOM, the recorded calls and the toast list. Replies arrive asynchronously, so
 * expected changes are polled for, and expected absences are checked after a short wait where a
 * late reply could matter.
 */
import { IonApp } from '@ionic/react';
import '@ionic/react/css/core.css';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { render } from 'vitest-browser-react';
import { userEvent } from 'vitest/browser';
import { recordShown, type RecordingPresenter } from '../../logic/show_utils.test_support.ts';
import { MyRequest, ResultData } from '../../net/request.ts';
import { OverlayHost, overlayPresenter } from '../../route/overlays.tsx';
import { freshOverlays } from '../../route/overlays.test_support.ts';
import { showInviteUserPage } from './invite_user_page.tsx';

let post: MockInstance<typeof MyRequest.post>;
let shown: RecordingPresenter;

const byId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * The cast hides a missing element: reading .value then throws, which fails the test.
 */
const input = (id: string) => byId(id) as HTMLInputElement;
/**
 * Each entry is the argument list [path, params], so calls(path)[0]?.[1] is the body of the first
 * request to that path.
 */
const calls = (path: string) => post.mock.calls.filter(([p]) => p === path);

beforeEach(async () => {
  shown = recordShown(overlayPresenter);
  freshOverlays();
  // uid 0 means nobody was found, so by default the invite button stays; the same successful reply
  // also lets an invitation go through.
  post = vi.spyOn(MyRequest, 'post').mockResolvedValue(ResultData.ok({ uid: 0 }));
  await render(
    <StrictMode>
      <IonApp>
        <OverlayHost />
      </IonApp>
    </StrictMode>,
  );
  // The host has to be rendered before the sheet is asked for, and the sheet appears a little
  // later, hence the poll.
  showInviteUserPage();
  await expect.poll(() => byId('invite-user-sheet')).not.toBeNull();
});

afterEach(() => {
  freshOverlays();
  vi.restoreAllMocks();
  recordShown();
});

/**
 * fill replaces the whole text in one step, so a full number causes one lookup rather than a
 * series of partial inputs.
 */
async function type(id: string, text: string) {
  await userEvent.fill(input(id), text);
}

describe('the find-or-invite sheet', () => {
  // The letter and the hyphen drop out and leave exactly eleven digits. Cutting the number to ten
  // later turns the button grey again and must not add a second lookup.
  it('keeps digits only, looks up only eleven of them, and lights the button for a name too', async () => {
    await type('invite-phone', '138a0000-0219');
    expect(input('invite-phone').value).toBe('13800000219');
    await expect.poll(() => calls('/v1/account/getSimpleUserInfo')).toHaveLength(1);
    expect(calls('/v1/account/getSimpleUserInfo')[0]?.[1]).toEqual({ phone: '13800000219' });
    expect(byId('invite-button')?.dataset.ready).toBe('false');
    await type('invite-name', '   ');
    expect(byId('invite-button')?.dataset.ready).toBe('false');
    // The grey button only takes the keyboard away.
    byId('invite-button')!.click();
    expect(calls('/v1/account/inviteUser')).toHaveLength(0);
    await type('invite-name', '小明');
    expect(byId('invite-button')?.dataset.ready).toBe('true');
    await type('invite-phone', '1380000021');
    expect(byId('invite-button')?.dataset.ready).toBe('false');
    expect(calls('/v1/account/getSimpleUserInfo')).toHaveLength(1);
  });

  it('shows a registered number’s user instead of the button, until the number is cleared', async () => {
    // The uid is odd and above 2 to the power 53, so a plain number could not hold it exactly; it
    // is written as a bigint.
    post.mockImplementation((path, params) =>
      Promise.resolve(
        path === '/v1/account/getSimpleUserInfo' && params?.phone === '13800000211'
          ? ResultData.ok({ uid: 9007199254745211n, nick: '岚夕' })
          : ResultData.ok({ uid: 0 }),
      ),
    );
    await type('invite-phone', '13800000211');
    await expect.poll(() => byId('invite-found-nick')?.textContent).toBe('岚夕');
    expect(byId('invite-user-sheet')?.textContent).toContain('已为您找到该用户：');
    expect(byId('invite-button')).toBeNull();
    // Clearing takes the same path as typing an empty text, and that is what removes the found
    // user and brings the button back.
    byId('invite-phone-clear')!.click();
    await expect.poll(() => byId('invite-button')).not.toBeNull();
    expect(byId('invite-found-user')).toBeNull();
    expect(input('invite-phone').value).toBe('');
  });

  it('never shows an older number’s match for the number now typed', async () => {
    // Holds back the first number's reply: the lookup stores its resolve function here, and the
    // test calls it once the second number is in the field.
    let answer: (r: ResultData) => void = () => undefined;
    post.mockImplementation((path, params) =>
      path === '/v1/account/getSimpleUserInfo' && params?.phone === '13800000211'
        ? new Promise((resolve) => (answer = resolve))
        : Promise.resolve(ResultData.ok({ uid: 0 })),
    );
    await type('invite-phone', '13800000211');
    await type('invite-phone', '13800000212');
    answer(ResultData.ok({ uid: 9007199254745211n, nick: '岚夕' }));
    // Gives the late reply time to be handled; without the wait the absence below would hold even
    // if the sheet accepted it.
    await new Promise((r) => setTimeout(r, 50));
    expect(byId('invite-found-user')).toBeNull();
    expect(byId('invite-button')).not.toBeNull();
  });

  // Code 1003 has no text in the refusal table, so it stands for the silent case.
  it.each([
    [1060, '您近期已邀请过该用户'],
    [1007, '短信发送过于频繁，请稍后再试'],
    [1061, '短信发送失败，请稍后再试'],
    [1003, undefined],
  ])('a refusal with code %i says %s and keeps the sheet', async (code, toast) => {
    post.mockImplementation((path) =>
      Promise.resolve(
        path === '/v1/account/inviteUser' ? ResultData.fail(code, 'x') : ResultData.ok({ uid: 0 }),
      ),
    );
    await type('invite-phone', '13800000219');
    // The spaces are trimmed in the request but stay in the field, as the last check shows.
    await type('invite-name', ' 小明 ');
    byId('invite-button')!.click();
    await expect.poll(() => calls('/v1/account/inviteUser')).toHaveLength(1);
    expect(calls('/v1/account/inviteUser')[0]?.[1]).toEqual({ phone: '13800000219', realName: '小明' });
    // The request is already recorded while its reply is still being handled, so the toast needs
    // this short wait.
    await new Promise((r) => setTimeout(r, 20));
    expect(shown.toasts).toEqual(toast === undefined ? [] : [toast]);
    expect(byId('invite-user-sheet')).not.toBeNull();
    expect(input('invite-name').value).toBe(' 小明 ');
  });

  // The default reply counts as success for the invitation too, so the sheet closes itself and one
  // toast remains.
  it('closes after the invitation is sent', async () => {
    await type('invite-phone', '13800000219');
    await type('invite-name', '小明');
    byId('invite-button')!.click();
    await expect.poll(() => byId('invite-user-sheet')).toBeNull();
    expect(shown.toasts).toEqual(['邀请短信已发送成功']);
  });
});
