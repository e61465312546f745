// Onboarding, third step. A placeholder until the screen is built: it shows what it was opened with.
import { PlaceholderPage } from '../common/placeholder_page.tsx';

export function UserinfoStep3Page() {
  return <PlaceholderPage title="UserinfoStep3Page" />;
}
