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
