/*
 * Drives the appointment sheets in a browser, with the network post replaced by a mock whose calls
 * are inspected. The first test fills in an invitation for a set time, from the switches and the
 * wheel to the request sent. The others hold back the answer to a request and tap again, to show
 * that accept, reject and inviteCancel send nothing twice while one is pending. Sheets open and
 * update asynchronously, so the checks poll for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { DBHelper } from '../../logic/db/db_helper.ts';
import { Appointment, AppointTimeType, AppointType } from '../../logic/model/appointment.ts';
import { ResultData } from '../../net/request.ts';
import { showAppointInvitePage } from './appoint_sheets.tsx';
import { post, renderApp, setUpFocusWorld, tearDownFocusWorld } from './focus_test_support.tsx';
import { accept, inviteCancel, reject } from './widget/partner_index/appoint_widget.tsx';

const byId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * Filtering by path keeps other requests of the running app out of the counts.
 */
const calls = (path: string) => post.mock.calls.filter(([p]) => p === path);
const PARTNER = 9007199254740995n;

beforeEach(setUpFocusWorld);
afterEach(tearDownFocusWorld);

/**
 * Picks a wheel entry by its exact text, unit included. The expectation names the text when no
 * such entry exists.
 */
async function option(column: number, text: string) {
  const el = [
    ...document.querySelectorAll(`[data-testid="wheel-column-${String(column)}"] ion-picker-column-option`),
  ].find((o) => o.textContent === text);
  expect(el, text).toBeDefined();
  await userEvent.click(el as HTMLElement);
}

describe('the invitation sheet', () => {
  it('takes its switches as toggles and its start time from a wheel of hours and minutes', async () => {
    await renderApp();
    // Not awaited, since the promise stands for the sheet's result and the sheet is still to be
    // filled in.
    void showAppointInvitePage(AppointTimeType.RANGE, PARTNER);
    await expect.poll(() => byId('appoint-invite')).not.toBeNull();
    const sheet = byId('appoint-invite')!;
    expect(sheet.querySelector('input[type="checkbox"]')).toBeNull();
    const toggles = [...sheet.querySelectorAll('ion-toggle')];
    expect(toggles.map((t) => t.getAttribute('aria-label'))).toEqual([
      '开启麦克风:',
      '开启扬声器:',
      '开启摄像头:',
    ]);
    // The switches start on, so one click each turns them off.
    for (const t of toggles) (t as HTMLElement).click();
    await expect
      .poll(() => toggles.map((t) => t.getAttribute('aria-checked')))
      .toEqual(['false', 'false', 'false']);

    // The tap handler sits on the row around the time text, hence the parent element.
    (byId('invite-start')!.parentElement as HTMLElement).click();
    await expect.poll(() => byId('wheel-picker')).not.toBeNull();
    expect(sheet.querySelector('select[aria-label="时"]')).toBeNull();
    await option(0, '9时');
    await option(1, '5分');
    byId('wheel-confirm')!.click();
    await expect.poll(() => byId('invite-start')?.textContent).toBe('09:05');

    const day = new Date();
    day.setHours(0, 0, 0, 0);
    const tomorrow = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
    // The day options carry local midnight in milliseconds as their value, so tomorrow is built
    // the same way to match one exactly.
    await userEvent.selectOptions(byId('invite-day') as HTMLSelectElement, String(tomorrow.getTime()));
    post.mockResolvedValue(
      ResultData.ok({
        appointId: 11,
        oppoUid: PARTNER,
        cubicleId: 3,
        cubicleUid: 5,
        type: 0,
        timeType: 1,
        createTime: Date.now(),
        status: 0,
      }),
    );
    [...sheet.querySelectorAll('button')].find((b) => b.textContent === '确定')!.click();
    await expect.poll(() => calls('/v1/appoint/invite')).toHaveLength(1);
    // 32 700 000 ms is 9 hours and 5 minutes past that midnight. Fields not listed here are not
    // compared.
    expect(calls('/v1/appoint/invite')[0]?.[1]).toMatchObject({
      openMic: false,
      openMicOther: false,
      openVideo: false,
      appointMinutes: 30,
      rangeTimeStartMilliseconds: tomorrow.getTime() + 32_700_000,
    });
  });
});

describe('an answer to an invitation', () => {
  it.each([
    ['/v1/appoint/accept', accept],
    ['/v1/appoint/reject', reject],
    ['/v1/appoint/inviteCancel', inviteCancel],
  ] as const)('%s goes out once for a double tap, and again once it has come back', async (path, answer) => {
    let answerNow: (r: ResultData) => void = () => undefined;
    // Each post leaves its resolver in answerNow, so the test decides when the latest request
    // comes back.
    post.mockImplementation(() => new Promise<ResultData>((resolve) => (answerNow = resolve)));
    vi.spyOn(DBHelper.instance, 'updateAppointment').mockResolvedValue(1);
    vi.spyOn(DBHelper.instance, 'updateAppointmentStatus').mockResolvedValue(1);
    const refresh = vi.fn();
    const a = new Appointment({ appointId: 21n, type: AppointType.INVITE, oppoUid: PARTNER });
    const first = answer(a, refresh);
    const second = answer(a, refresh);
    // The second call must return by itself while the first is still waiting. Had it sent a
    // request too, this line would wait for an answer nobody gives.
    await second;
    expect(calls(path)).toHaveLength(1);
    // A failed answer must skip refresh and still free the appointment for another try.
    answerNow(ResultData.fail(1, '网络不好'));
    await first;
    expect(refresh).not.toHaveBeenCalled();
    // A refused answer can be given again.
    const again = answer(a, refresh);
    // The count runs on from the first request, so 2 means one new one. It is checked without
    // waiting, so the request has to go out before the answer function first yields.
    expect(calls(path)).toHaveLength(2);
    answerNow(ResultData.ok());
    await again;
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});
