/// <reference types="node" />
import { runnerImport, type Plugin } from 'vite';
import { fileURLToPath } from 'node:url';

export const wireModule = fileURLToPath(new URL('../../contract/src/wire.ts', import.meta.url));

/** The source of the schema-free catalogue as plain data: the table the contract's module evaluates to. */
export async function wireSource(): Promise<string> {
  const { module } = await runnerImport<typeof import('../../contract/src/wire')>(wireModule, { configFile: false, logLevel: 'silent' });
  return `export const wireCatalogue = ${JSON.stringify(module.wireCatalogue)};\n`;
}

/**
 * Builds the contract's schema-free catalogue into the app as its evaluated
 * table. The module itself derives the table from the full catalogue, which
 * would bring every TypeBox schema (and TypeBox) into the entry chunk.
 */
export function schemaFreeCatalogue(): Plugin {
  return {
    name: 'korvala-schema-free-catalogue',
    apply: 'build',
    load(id) {
      return id === wireModule ? wireSource() : null;
    },
  };
}
