import { PlainAppBar } from '../widgets/main_app_bar';
import { Item } from '../../core/types/item.type';

// Placeholder until the page is built; it already takes its final props.
export function ProductPage(_props: { item: Item }) {
  return <PlainAppBar title="" />;
}
