import { FIND_ALL_BANNERS, FIND_ALL_CATEGORYS, FIND_ALL_SERVICES, NEW_COLLECTION_TILES } from '@velmora/contract';
import type { WarmRequest } from '../../../core/services/graphql/warm_answers';

/** What home asks for as it opens, fetched while the splash shows (keep in step with `HomePage`). */
export const homeQueries: readonly WarmRequest[] = [
  { document: FIND_ALL_BANNERS },
  // The new collection and "Most Selling" rows show the same list.
  { document: NEW_COLLECTION_TILES, uses: 2 },
  { document: FIND_ALL_CATEGORYS },
  { document: FIND_ALL_SERVICES },
];
