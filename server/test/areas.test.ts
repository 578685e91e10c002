// Every area folder with a schema is registered, so none of its fields can answer null for want of resolvers.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { AREAS } from '../src/modules/areas.ts';

it('registers each area folder that holds a schema, once', () => {
  const modules = fileURLToPath(new URL('../src/modules', import.meta.url));
  const folders = readdirSync(modules).filter((name) => existsSync(join(modules, name, 'schema.graphql')));
  expect(AREAS.map((area) => area.schemaFile).sort()).toEqual(
    folders.map((name) => join(modules, name, 'schema.graphql')).sort(),
  );
  expect(new Set(AREAS.map((area) => area.name)).size).toBe(AREAS.length);
});
