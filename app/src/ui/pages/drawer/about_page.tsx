import { PlainAppBar } from '../../widgets/main_app_bar';
import { Name } from '../../../core/types/localized.type';

// Placeholder until the page is built; it already takes its final props.
export function AboutPage(_props: { aboutApp: Name }) {
  return <PlainAppBar title="About App" />;
}
