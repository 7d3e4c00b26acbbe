/**
 * The operation catalogue as a caller needs it to send requests: client,
 * method, path, argument form, defaults and loading flag, without access rules
 * and schemas. The app's build replaces this module with the plain table it
 * evaluates to, so that the schemas (the server's and the types' business)
 * stay out of the app's code.
 */
import type { WireSpec } from './catalogue.js';
import { operationNames, operations, type OperationName } from './operations.js';

function wireOf({ client, method, path, arg, defaults, loading }: WireSpec): WireSpec {
  return { client, method, path, arg, ...(defaults && { defaults }), ...(loading !== undefined && { loading }) };
}

export const wireCatalogue = Object.fromEntries(operationNames.map((name) => [name, wireOf(operations[name])])) as {
  readonly [K in OperationName]: WireSpec;
};
