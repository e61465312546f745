// The partner home's four reads, and those asked ahead of the home. Apart from the home's page so that the
// start-up asks them as soon as the account has loaded, without waiting for the page's code to arrive.
import { AppMgr } from '../../logic/app_mgr.ts';
import { DBHelper } from '../../logic/db/db_helper.ts';
import type { FocusDBBean } from '../../logic/model/focus_db_bean.ts';
import { MyRequest, type ResultData } from '../../net/request.ts';

/** The home's four reads: today's focus records, the partners' cubicles, the partners, the appointments. */
export type HomeReads = [FocusDBBean[], ResultData, ResultData, ResultData];

/** The reads asked together: none depends on another. */
export function readHome(): Promise<HomeReads> {
  const read = { check: true, showErrorToast: false } as const;
  return Promise.all([
    DBHelper.instance.getFocusListByDate(),
    MyRequest.post('/v1/cubicle/getPartnerStudies', undefined, read),
    MyRequest.post('/v1/focus/getPartnerList', { timestamp: null }, read),
    MyRequest.post('/v1/appoint/getMyAppoints', undefined, read),
  ]);
}

/** Reads asked before the home was built, taken by the first home built soon enough after. */
let ahead: { at: number; reads: Promise<HomeReads>; arrived?: HomeReads } | undefined;
const AHEAD_FRESH_MS = 10_000;

/**
 * Asks for the home's data while the main page is still being opened (the home is its first content),
 * so that the home draws it in its first frames; the first home built within 10 s takes it.
 */
export function prefetchPartnerHome(): void {
  const reads = readHome();
  const asked = { at: Date.now(), reads } as NonNullable<typeof ahead>;
  reads.then(
    (arrived) => (asked.arrived = arrived),
    () => undefined,
  );
  ahead = asked;
}

/**
 * The reads asked ahead while still fresh: those already in (`arrived`), or else the pending ones. Only
 * the home the start-up's page opens with takes them: a home built later (the user came to the tab after
 * choosing a partner, say) reads afresh, as what it shows may have changed since.
 */
export function takeAhead(): { arrived?: HomeReads; reads: Promise<HomeReads> } | undefined {
  const taken = ahead;
  ahead = undefined;
  if (AppMgr.startUpPageIsShown) return undefined;
  return taken && Date.now() - taken.at < AHEAD_FRESH_MS ? taken : undefined;
}

/** Reads asked ahead are in (the home can draw them in its first render). */
export function aheadArrived(): boolean {
  return ahead?.arrived !== undefined;
}
