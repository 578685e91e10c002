import { PlainAppBar } from '../widgets/main_app_bar';
import { Category } from '../../core/types/category.type';

// Placeholder until the page is built; it already takes its final props.
export function ByCategoryPage(_props: { category: Category; parent?: Category | null }) {
  return <PlainAppBar title="" />;
}
