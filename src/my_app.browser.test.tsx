/*
 * Renders the root view in a real browser, with the shell composed once at module load, then
 * checks the splash page, the document's title and language, and the width unit.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { composeShell } from './app/compose.tsx';
import '@ionic/react/css/core.css';
import './app.css';
import { AppProviders } from './app_providers.tsx';
import { UserMgr } from './logic/user_mgr.ts';
import { MyApp } from './my_app.tsx';
import { AppChange } from './provider/appchange.ts';

// Joined as the app joins them.
composeShell();

describe('MyApp', () => {
  it('opens on the splash page with the app title and scales from the design width', async () => {
    const screen = await render(
      <AppProviders appChange={AppChange.instance} userMgr={UserMgr.instance}>
        <MyApp />
      </AppProviders>,
    );
    await expect.element(screen.getByTestId('splash')).toBeVisible();
    // MyApp sets title and language in an effect, so they are read only after the awaited render.
    expect(document.title).toBe('栖知塾');
    expect(document.documentElement.lang).toBe('zh-CN');
    const probe = document.createElement('div');
    probe.style.width = 'calc(var(--u) * 376)';
    // A detached element measures zero wide, so the probe must be in the document before it is
    // measured.
    document.body.append(probe);
    expect(Math.abs(probe.getBoundingClientRect().width - window.innerWidth)).toBeLessThan(1);
    probe.remove();
  });
});
