// The launch picture that index.html draws before any script runs (src/boot.ts takes it away once the
// app shows a page). The splash page shows the same picture and counts its minimum time from the
// moment the cover first showed it, as long as the cover is still there when the splash page starts.

export const LAUNCH_COVER_ID = 'launch-cover';
export const LAUNCH_SHOWN_MARK = 'launch-picture-shown';

/** When the cover first showed the picture (Date.now() time); none once the cover has gone. */
export function launchPictureShownAt(): number | undefined {
  if (typeof document === 'undefined' || !document.getElementById(LAUNCH_COVER_ID)) return undefined;
  const mark = performance.getEntriesByName(LAUNCH_SHOWN_MARK, 'mark')[0];
  return mark === undefined ? undefined : Math.round(performance.timeOrigin + mark.startTime);
}
