import { PlainAppBar } from '../../widgets/main_app_bar';

// Placeholder until the page is built; it already takes its final props.
export function ProfilePage() {
  return <PlainAppBar title="Profile" />;
}
