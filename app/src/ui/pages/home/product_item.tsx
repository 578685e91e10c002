import { Item } from '../../../core/types/item.type';

// Placeholder until the page is built; it already takes its final props.
export function ProductItem(_props: { item: Item }) {
  return null;
}
