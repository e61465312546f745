// Onboarding, first step: user type and targets. A placeholder until the screen is built: it shows what it was opened with.
import { PlaceholderPage } from '../common/placeholder_page.tsx';

export function UserinfoStep1Page() {
  return <PlaceholderPage title="UserinfoStep1Page" />;
}
