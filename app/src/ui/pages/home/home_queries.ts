import {
  FIND_ALL_BANNERS,
  FIND_ALL_CATEGORYS,
  FIND_ALL_SERVICES,
  GET_SETTINGS,
  NEW_COLLECTION_TILES,
} from '@velmora/contract';
import type { WarmRequest } from '../../../core/services/graphql/warm_answers';

/** What home asks for as it opens, fetched while the splash shows (keep in step with `HomePage`). */
export const homeQueries: readonly WarmRequest[] = [
  { document: FIND_ALL_BANNERS },
  // The new collection and "Most Selling" rows show the same list.
  { document: NEW_COLLECTION_TILES, uses: 2 },
  // Home's sections and its drawer (drawn with the page, though closed) each read these.
  { document: FIND_ALL_CATEGORYS, uses: 2 },
  { document: FIND_ALL_SERVICES, uses: 2 },
  { document: GET_SETTINGS },
];
