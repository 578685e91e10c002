import { PlainAppBar } from '../widgets/main_app_bar';
import { Service } from '../../core/types/service.type';

// Placeholder until the page is built; it already takes its final props.
export function RequestServicePage(_props: { service: Service }) {
  return <PlainAppBar title="Request Service" />;
}
