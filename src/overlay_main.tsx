// The second entry routine: the out-of-app timer window. It runs none of the app's launch steps.
import '@fontsource-variable/noto-sans-sc/wght.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './app.css';
import { FocusOverlayOut } from './pages/partner/focus_overlay_out.tsx';

export function overlayMain(): void {
  document.documentElement.lang = 'en-US';
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  document.body.style.margin = '0';
  createRoot(root).render(
    <StrictMode>
      <FocusOverlayOut />
    </StrictMode>,
  );
}

overlayMain();
