// The partner cards. A placeholder until the screen is built: it shows what it was opened with.
import { PlaceholderPage } from '../common/placeholder_page.tsx';

export function DropUsersPage() {
  return <PlaceholderPage title="DropUsersPage" />;
}
