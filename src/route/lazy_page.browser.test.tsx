/*
 * Checks the wrapper that `lazyPage` builds around a page's loader, in a real DOM. Each test hands
 * it a counted mock loader and reads two results: the text drawn and how many times the loader
 * ran. The cases differ in when the code arrives: before the first render, during it, or only on a
 * second opening after a failed fetch.
 */
import { StrictMode, useEffect } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { lazyPage } from './lazy_page.tsx';

/** A page that notes whether it was on the page already in the commit of its first render. */
function pageModule(seen: string[]) {
  function Page(props: { label: string }) {
    useEffect(() => {
      // Falls back to a fixed text when the label is not in the document, so a commit without it
      // still leaves an entry to compare.
      seen.push(document.querySelector('[data-testid="lazy-label"]')?.textContent ?? 'nothing drawn');
    }, []);
    return <span data-testid="lazy-label">{props.label}</span>;
  }
  return { Page };
}

describe('a page loaded on first use', () => {
  it('draws in its first render once its code was fetched ahead, without a fallback in between', async () => {
    const seen: string[] = [];
    const load = vi.fn(() => Promise.resolve(pageModule(seen)));
    const Lazy = lazyPage(load, 'Page');
    await Lazy.preload();
    await Lazy.preload();

    const host = document.body.appendChild(document.createElement('div'));
    const root = createRoot(host);
    try {
      // Drawn by this very render, before any promise could settle.
      flushSync(() =>
        root.render(
          <StrictMode>
            <Lazy label="学习" />
          </StrictMode>,
        ),
      );
      // No await stands between the render and this line, so a fallback drawn first would still be
      // showing here.
      expect(host.textContent).toBe('学习');
      // StrictMode may run the effect twice in development; the first entry is the one that tells
      // about the first commit.
      expect(seen[0]).toBe('学习');
      expect(load).toHaveBeenCalledTimes(1);
    } finally {
      // This root is made by hand, so it is removed even when an expectation fails; a leftover
      // label would be found by later queries.
      root.unmount();
      host.remove();
    }
  });

  it('loads on first render when nothing fetched it, and a failed fetch is tried again', async () => {
    const seen: string[] = [];
    const load = vi
      .fn<() => Promise<ReturnType<typeof pageModule>>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(pageModule(seen));
    const Lazy = lazyPage(load, 'Page');
    await expect(Lazy.preload()).rejects.toThrow('offline');

    const screen = await render(<Lazy label="发现" />);
    await expect.element(screen.getByTestId('lazy-label')).toHaveTextContent('发现');
    // One call for the rejected preload and one for the render: the failure was not kept.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('draws no error when its code cannot be fetched while it opens, and fetches again when opened next', async () => {
    const seen: string[] = [];
    const load = vi
      .fn<() => Promise<ReturnType<typeof pageModule>>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue(pageModule(seen));
    const Lazy = lazyPage(load, 'Page');
    const failedOpen = await render(<Lazy label="详情" />);
    await expect.poll(() => load.mock.calls.length).toBe(1);
    // The failure is drawn as nothing (the stand-in closes its route), not thrown to the root.
    await expect.poll(() => failedOpen.container.textContent).toBe('');
    await failedOpen.unmount();

    const nextOpen = await render(<Lazy label="详情" />);
    await expect.element(nextOpen.getByTestId('lazy-label')).toHaveTextContent('详情');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
