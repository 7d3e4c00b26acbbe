// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { operationNames, operations } from '@korvala/contract';
import { wireSource } from '../../build/schemaFreeCatalogue';

describe('the catalogue the app is built with', () => {
  it('sends every operation as the full catalogue declares it, without access rules or schemas', async () => {
    const source = await wireSource();
    // With the export and the closing semicolon stripped, the rest must parse as plain JSON.
    const table = JSON.parse(source.replace(/^export const wireCatalogue = /, '').replace(/;\s*$/, '')) as Record<
      string,
      Record<string, unknown>
    >;

    // Comparing arrays also fixes the order of the operations.
    expect(Object.keys(table)).toEqual(operationNames);
    for (const name of operationNames) {
      const { client, method, path, arg, defaults, loading } = operations[name] as (typeof operations)[typeof name] & {
        defaults?: unknown;
        loading?: unknown;
      };
      // An extra field fails the comparison too, so an access rule left in would show here, under
      // the operation's name.
      expect(table[name], name).toEqual({
        client,
        method,
        path,
        arg,
        ...(defaults !== undefined && { defaults }),
        ...(loading !== undefined && { loading }),
      });
    }
    // Searching the text finds these keys at any depth, including inside `arg` or `defaults`.
    expect(source).not.toMatch(/"(request|reply|access|anyOf|level)"/);
  }, 30_000);
});
