/*
 * Asks the server for one page of item tiles, bypassing the client's cache, and converts the raw
 * answer to an `ItemPaginated`.
 */
import { FIND_ITEM_TILES, type FindItemTilesQuery, type FindItemTilesQueryVariables } from '@velmora/contract';
import { locator } from '../../core/providers/locator';
import { GraphQLService } from '../../core/services/graphql/graphql.service';
import { ItemPaginated } from '../../core/types/item.type';

/** One page of `findItems`; a failed or empty answer throws. */
export async function fetchPage(variables: FindItemTilesQueryVariables): Promise<ItemPaginated> {
  const service = locator.get(GraphQLService);
  const options = service.getQueryOptions(FIND_ITEM_TILES, variables);
  const result = await service.client.query<FindItemTilesQuery>({
    query: options.query,
    variables: options.variables,
    context: options.context,
    errorPolicy: 'all',
    fetchPolicy: 'no-cache',
  });
  // With `errorPolicy: 'all'` GraphQL errors arrive in the result, possibly beside partial data;
  // throwing here discards that data too.
  if (result.error) throw result.error;
  if (!result.data?.findItems) throw new Error('findItems answered no data');
  return ItemPaginated.fromJson(result.data.findItems);
}
