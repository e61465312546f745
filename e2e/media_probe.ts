// Watching the live media of calls and study rooms from a journey: which bytes arrive, which no screen shows.
import { expect, type Browser, type Page } from '@playwright/test';

declare global {
  interface Window {
    callConnections?: RTCPeerConnection[];
  }
}

/** A device of its own whose peer connections the journey can read. */
export async function newProbedApp(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 376, height: 812 } });
  // Only to read the media statistics, which no screen shows.
  await context.addInitScript(() => {
    const Native = window.RTCPeerConnection;
    window.callConnections = [];
    window.RTCPeerConnection = class extends Native {
      constructor(configuration?: RTCConfiguration) {
        super(configuration);
        window.callConnections?.push(this);
      }
    };
  });
  return context.newPage();
}

/** Bytes received so far on the open connection, by kind. */
export async function inbound(page: Page): Promise<{ audio: number; video: number }> {
  return page.evaluate(async () => {
    const pc = (window.callConnections ?? []).filter((c) => c.connectionState !== 'closed').at(-1);
    const out = { audio: 0, video: 0 };
    if (!pc) return out;
    const stats = await pc.getStats();
    stats.forEach((s: { type: string; kind?: string; bytesReceived?: number }) => {
      if (s.type !== 'inbound-rtp' || (s.kind !== 'audio' && s.kind !== 'video')) return;
      out[s.kind] += s.bytesReceived ?? 0;
    });
    return out;
  });
}

/** Both sound and picture keep arriving on the device's open connection. */
export async function expectMediaGrowing(page: Page, timeout = 20_000): Promise<void> {
  const first = await inbound(page);
  await expect
    .poll(
      async () => {
        const now = await inbound(page);
        return now.audio > first.audio && now.video > first.video;
      },
      { timeout },
    )
    .toBe(true);
}
