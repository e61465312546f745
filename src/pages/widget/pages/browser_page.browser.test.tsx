/*
 * Checks the address filter on its own, then renders the page in a real browser to follow its
 * loading box across two loads of one frame. Both frame addresses are built from the test's own
 * origin, which may be plain http because the filter accepts loopback hosts.
 */
import { IonApp } from '@ionic/react';
import '@ionic/react/css/core.css';
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { allowedWebUrl, BrowserPage } from './browser_page.tsx';

describe('the in-app web page', () => {
  it.each([
    ['https://law.example.com/privacy', 'https://law.example.com/privacy'],
    ['http://127.0.0.1:4390/legal', 'http://127.0.0.1:4390/legal'],
    ['http://localhost:5173/x', 'http://localhost:5173/x'],
    ['http://law.example.com/privacy', undefined],
    ['javascript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['intent://scan/#Intent;scheme=zxing;end', undefined],
    ['not a url', undefined],
    ['', undefined],
  ])('loads %j as %j', (url, allowed) => {
    expect(allowedWebUrl(url)).toBe(allowed);
  });

  it('shows the loading box until the first page has loaded, and not for later pages', async () => {
    const first = `${location.origin}/__browser_page_first`;
    const screen = await render(
      <IonApp>
        <BrowserPage url={first} />
      </IonApp>,
    );
    await expect.element(screen.getByText('加载中...')).toBeVisible();
    await expect.element(screen.getByText('加载中...')).not.toBeInTheDocument();
    const frame = screen.getByTestId('browser-frame').element() as HTMLIFrameElement;
    expect(frame.getAttribute('sandbox')).not.toContain('allow-top-navigation');
    expect(document.querySelector('ion-title')?.textContent).toBe('');
    // Changing the frame element directly leaves the `url` prop alone, so the same component sees
    // a second load with its `finished` ref already true.
    frame.src = `${location.origin}/__browser_page_second`;
    // The load event arrives asynchronously, so a listener added after the address change still
    // catches it.
    await new Promise((r) => frame.addEventListener('load', r, { once: true }));
    expect(screen.container.textContent).not.toContain('加载中...');
  });
});
