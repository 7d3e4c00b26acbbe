import { routeCatalogue } from '@korvala/contract';
import { expect, test } from 'vitest';

// Every route declares its request and reply schemas: they give the types, the
// validation, the serialisation and the API document, so none may go without.
test('every route of the catalogue has its request and reply schema and an access rule', () => {
  const incomplete = Object.entries(routeCatalogue)
    .filter(([, spec]) => spec.arg !== 'address')
    .filter(([, spec]) => !('request' in spec && 'reply' in spec && 'access' in spec))
    .map(([name]) => name);
  expect(incomplete).toEqual([]);
});

/** Every number a schema admits without both bounds, by where it sits; literal codes are bounded by their one value. */
function unboundedNumbers(schema: unknown, at: string): string[] {
  if (typeof schema !== 'object' || schema === null) return [];
  const node = schema as Record<string, unknown>;
  const own: string[] = [];
  const isNumber = node.type === 'number' || node.type === 'integer';
  const bounded = (low: string, high: string) =>
    [low, high].every((edge) => [edge, `exclusive${edge[0]?.toUpperCase()}${edge.slice(1)}`].some((key) => Number.isFinite(node[key])));
  if (isNumber && node.const === undefined && node.enum === undefined && !bounded('minimum', 'maximum')) own.push(at);
  const inner = Object.entries(node).flatMap(([key, value]) => {
    if (key === 'properties' && typeof value === 'object' && value !== null) {
      return Object.entries(value).flatMap(([member, each]) => unboundedNumbers(each, `${at}.${member}`));
    }
    if (Array.isArray(value)) return value.flatMap((each) => unboundedNumbers(each, at));
    return ['items', 'additionalProperties', 'not'].includes(key) ? unboundedNumbers(value, `${at}[]`) : [];
  });
  return [...own, ...inner];
}

// A number without an upper bound lets one request store what no sum, column or reply can hold.
test('every number a request may carry has a lower and an upper bound', () => {
  const unbounded = Object.entries(routeCatalogue).flatMap(([name, spec]) =>
    'request' in spec ? unboundedNumbers(spec.request, name) : [],
  );
  expect(unbounded).toEqual([]);
});
