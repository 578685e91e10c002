import { locator } from '../../../core/providers/locator';
import { USER_EXISTS } from '@velmora/contract';
import { GraphQLService } from '../../../core/services/graphql/graphql.service';

/** Whether the server knows the mobile; undefined when the check failed (then nothing is claimed). */
export async function userExists(mobile: string): Promise<boolean | undefined> {
  const result = await locator.get(GraphQLService).query(USER_EXISTS, { userExistsMobile: mobile });
  if (!result.data || typeof result.data.userExists !== 'boolean') return undefined;
  return result.data.userExists;
}
