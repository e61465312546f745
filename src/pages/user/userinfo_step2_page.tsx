// Onboarding, second step: the profile form. A placeholder until the screen is built: it shows what it was opened with.
import { PlaceholderPage } from '../common/placeholder_page.tsx';

export function UserinfoStep2Page() {
  return <PlaceholderPage title="UserinfoStep2Page" />;
}
