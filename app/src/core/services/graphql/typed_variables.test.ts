import { describe, expect, it } from 'vitest';
import { ADD_TO_CART, FIND_ALL_BRANDS, FIND_ITEM, IN_WISH_LIST, MY_ORDERS, REQUEST_TOKEN } from '@velmora/contract';
import { GraphQLService } from './graphql.service';
import { useMutationView } from './use_mutation_view';
import { useQueryView } from './use_query_view';

// Never run: the type check (`tsc` in the test script) fails when a call below with a wrong or
// missing variable is accepted, or a right one refused.
function useTypedCalls(service: GraphQLService, id: string | null, known: string) {
  useQueryView(FIND_ALL_BRANDS);
  useQueryView(MY_ORDERS);
  useQueryView(MY_ORDERS, { variables: { status: 'approved' } });
  useQueryView(IN_WISH_LIST, { variables: { itemId: id } });
  useQueryView(FIND_ITEM, { variables: { id: known } });
  // @ts-expect-error the id is required
  useQueryView(FIND_ITEM);
  // @ts-expect-error the id is required
  useQueryView(FIND_ITEM, { skip: !id });
  // @ts-expect-error an id that may be null
  useQueryView(FIND_ITEM, { variables: { id } });
  // @ts-expect-error no such status
  useQueryView(MY_ORDERS, { variables: { status: 'lost' } });
  // @ts-expect-error the operation takes no variables
  useQueryView(FIND_ALL_BRANDS, { variables: { id: 'x' } });

  const [add] = useMutationView(ADD_TO_CART, () => undefined);
  void add({ itemId: 'x', qty: 1 });
  // @ts-expect-error the quantity is missing
  void add({ itemId: 'x' });
  // @ts-expect-error both variables are required
  void add();
  // @ts-expect-error a quantity is a number
  void add({ itemId: 'x', qty: '1' });

  void service.query(REQUEST_TOKEN, { macAddress: 'Velmora' });
  // @ts-expect-error the handshake names its device
  void service.query(REQUEST_TOKEN);
  // @ts-expect-error a misspelt variable
  service.getQueryOptions(FIND_ITEM, { itemId: 'x' });
}

describe('operation variables', () => {
  it('are checked against each document when the app is type-checked', () => {
    expect(useTypedCalls).toBeTypeOf('function');
  });
});
