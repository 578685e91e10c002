// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { ADMIN_ITEM, ADMIN_ITEMS, ADMIN_ME, ADMIN_SET_ORDER_STATUS } from '@velmora/contract/console';
import { gql } from './api';

// Never run: the type check (`tsc` in the test script) fails when a call below with a wrong or
// missing variable is accepted, or a right one refused.
async function typedCalls(id: string | null) {
  const me = await gql(ADMIN_ME);
  void me.adminMe?.mobile;
  await gql(ADMIN_ITEMS, {});
  await gql(ADMIN_SET_ORDER_STATUS, { id: 'x', s: 'approved' });
  // @ts-expect-error the id is required
  await gql(ADMIN_ITEM);
  // @ts-expect-error an id that may be null
  await gql(ADMIN_ITEM, { id });
  // @ts-expect-error no such status
  await gql(ADMIN_SET_ORDER_STATUS, { id: 'x', s: 'lost' });
  // @ts-expect-error the operation takes no variables
  await gql(ADMIN_ME, { id: 'x' });
  // @ts-expect-error the answer has no such field
  void me.adminMe?.password;
}

describe('staff operations', () => {
  it('are checked against each document when the console is type-checked', () => {
    expect(typedCalls).toBeTypeOf('function');
  });
});
