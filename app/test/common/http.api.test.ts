/*
 * Checks that every api function sends what the shared operation catalogue prescribes. For each
 * catalogue entry, probe builds arguments and the payload they must become, the real api function
 * is called against a recording transport, and sent translates the recorded request back into
 * client, method, path and payload for comparison. Further cases fix exact queries and addresses,
 * the loading indicator, file transfers and the compile-time argument types.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { commonListPaths, operationNames, operations, type OperationSpec } from '@korvala/contract';
import type { HttpRequest } from '@/platform/transport';
import { api } from '@/common/http.api';
import { queryOf, recordOutgoing } from './support';
import { fakeUi } from '../fakes';

/**
 * The two clients differ on the wire by this header, and sent relies on that to tell which one
 * made a request.
 */
const mainBasic = `Basic ${btoa('korvala-app:korvala-app-secret')}`;
const campBasic = `Basic ${btoa('korvala-camp:korvala-camp-secret')}`;

type Sent = { client: 'main' | 'fetch'; method: string; path: string; payload: Record<string, unknown> | null };

/** What a request carried, read back from the wire. */
function sent(request: HttpRequest): Sent {
  const url = new URL(request.url);
  const client =
    request.headers.Authorization === mainBasic
      ? 'main'
      : request.headers.Authorization === campBasic
        ? 'fetch'
        : (() => {
            // A throw is a statement, so it needs a function to stand inside the conditional
            // expression. An unexpected header stops the test here instead of being counted as one
            // of the clients.
            throw new Error('unknown client');
          })();
  let payload: Record<string, unknown> | null;
  // The order of the branches matters: a GET is read from its address, a missing body must be
  // caught before parsing, and a form body is not JSON, so JSON.parse comes last.
  if (request.method === 'GET') payload = Object.fromEntries(url.searchParams);
  else if (request.body === undefined) payload = null;
  else if (request.headers['content-type'] === 'application/x-www-form-urlencoded')
    payload = Object.fromEntries(new URLSearchParams(request.body));
  else payload = JSON.parse(request.body) as Record<string, unknown>;
  // For paths ending in /remove the ids sit in the query and are not part of the payload, so the
  // query is kept with the path; elsewhere it would only repeat what a GET payload already shows.
  return { client, method: request.method, path: url.pathname + (url.pathname.endsWith('/remove') ? url.search : ''), payload };
}

/** Arguments for an operation of each form, and what they must turn into. */
function probe(spec: OperationSpec): { args: unknown[]; payload: Record<string, unknown> | null; pathEnd?: string } {
  const { arg } = spec;
  // Ids are glued to the end of the path and leave no payload, whereas an operation without
  // arguments is still expected to send an empty record.
  if (arg === 'ids') return { args: ['1,2'], payload: null, pathEnd: '1,2' };
  if (arg === 'none') return { args: [], payload: {} };
  if (typeof arg === 'object') {
    const names = 'query' in arg ? arg.query : arg.body;
    if (typeof names === 'string') return { args: ['v1'], payload: { [names]: 'v1' } };
    // Two values are matched to names by position, so swapped parameters in the api would show up
    // as v1 and v2 under the wrong names.
    return { args: ['v1', 'v2'], payload: { [names[0]]: 'v1', [names[1]]: 'v2' } };
  }
  return { args: [{ probe: 'p' }], payload: { probe: 'p' } };
}

/**
 * Operations that take a file or an address are left out, because probe has no arguments for them.
 * Object-shaped args simply never match the two words, which makes the cast harmless.
 */
const wireOperations = operationNames.filter((name) => !['file', 'address'].includes(operations[name].arg as string));

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
});

describe('catalogue binding', () => {
  it.each(wireOperations)('%s goes out as the catalogue says', async (name) => {
    const spec: OperationSpec = operations[name];
    const http = recordOutgoing();
    const { args, payload, pathEnd } = probe(spec);
    await (api[name] as (...a: unknown[]) => Promise<unknown>)(...args);
    expect(http.requests).toHaveLength(1);

    // Catalogue paths may lack the leading slash, but a parsed URL always has one, so it is added
    // before comparing.
    const expectedPath = (spec.path.startsWith('/') ? spec.path : `/${spec.path}`) + (pathEnd ?? '');
    let expectedPayload = payload;
    // Spreading null adds nothing, so even an operation without a payload ends up with a record
    // holding just tenantId.
    if (spec.client === 'fetch') expectedPayload = { ...payload, tenantId: '' };
    // Defaults are spread first so that given values win: with a default type of 1, passing type 2
    // sends 2.
    if (spec.defaults) expectedPayload = { ...spec.defaults, ...expectedPayload };
    // Query values travel as text.
    if (spec.method === 'GET' && expectedPayload)
      expectedPayload = Object.fromEntries(Object.entries(expectedPayload).map(([k, v]) => [k, String(v)]));
    // An address without a query reads back as an empty record, never as null, so the expectation
    // is brought to the same form.
    if (spec.method === 'GET' && expectedPayload === null) expectedPayload = {};

    expect(sent(http.last())).toEqual({ client: spec.client, method: spec.method, path: expectedPath, payload: expectedPayload });
  });

  it.each([
    { name: 'getKDish', call: () => api.getKDish(34, 0), query: { companyId: '34', status: '0' } },
    { name: 'getMenuList', call: () => api.getMenuList({ companyId: '34', status: 1 }), query: { companyId: '34', status: '1' } },
    { name: 'getRelation', call: () => api.getRelation('1234'), query: { userCompanyId: '1234' } },
    { name: 'eatOrderHistory without type', call: () => api.eatOrderHistory({ tableId: 3 }), query: { tableId: '3', type: '1' } },
    { name: 'eatOrderHistory with type', call: () => api.eatOrderHistory({ tableId: 3, type: 2 }), query: { tableId: '3', type: '2' } },
    { name: 'refund through the Fetch client', call: () => api.refund({ orderNumber: 'A1' }), query: { orderNumber: 'A1', tenantId: '' } },
  ])('$name sends its query', async ({ call, query }) => {
    const http = recordOutgoing();
    await call();
    expect(http.last().method).toBe('GET');
    // The comparison covers the whole query, so extra parameters fail too. The status 0 in the
    // first row must arrive as "0" and not be dropped as an empty value.
    expect(queryOf(http.last())).toEqual(query);
  });

  it('leaves the caller’s record without the default type', async () => {
    recordOutgoing();
    const record = { tableId: 3 };
    await api.eatOrderHistory(record);
    // The default type has to be merged into a copy; writing it into the argument would leave type
    // in the caller's record.
    expect(record).toEqual({ tableId: 3 });
  });

  it('appends the ids to the path with no body', async () => {
    const http = recordOutgoing();
    await api.delDish('1,2');
    // The complete address is compared because the comma must stay as it is, not percent-encoded.
    expect(http.last().url).toBe(`${location.origin}/safety-service/safety/menuschild/remove?ids=1,2`);
    expect(http.last().body).toBeUndefined();
  });

  it('joins the audio-setting paths to the base address with one slash', async () => {
    const http = recordOutgoing();
    await api.getAudioSetting({ companyId: 1 });
    expect(http.last().url).toBe(`${location.origin}/blade-user/common/getAudioSettingStatus?companyId=1`);
  });

  it('shows the loading indicator for Fetch operations except the red-dot check', async () => {
    recordOutgoing();
    // The silent call goes first: the indicator mock keeps its count within the test, so after
    // listCampType the negative check could no longer hold.
    await api.getMsgRemind({});
    expect(fakeUi.showLoading).not.toHaveBeenCalled();
    await api.listCampType({ current: 1 });
    expect(fakeUi.showLoading).toHaveBeenCalledTimes(1);
  });

  it('carries uploads and downloads through the file operations', async () => {
    const http = recordOutgoing();
    await expect(api.uploadFil(new Blob(['x']))).resolves.toBe('https://files.test/a.png');
    expect(http.uploads).toHaveLength(1);
    await api.downloadFil('https://files.test/q.png');
    // A download does not end with fetching: the temporary file that results is handed on to be
    // saved.
    expect(http.state.save).toHaveBeenCalledWith('blob:picture');
  });

  it('lists through the Fetch client with commonList', async () => {
    const http = recordOutgoing();
    const reply = await api.commonList(commonListPaths.campBook, { current: 2, size: 10 });
    expect(reply.code).toBe(200);
    // commonList takes the path as an argument, yet must still go through the Fetch client, which
    // shows in the added tenantId and in paging numbers sent as text.
    expect(sent(http.last())).toEqual({
      client: 'fetch',
      method: 'GET',
      path: commonListPaths.campBook,
      payload: { current: '2', size: '10', tenantId: '' },
    });
  });
});

describe('argument types', () => {
  it('types both values of a two-value query from the request schema', () => {
    // Only compiled: the second value is the kitchen filter, not any id.
    const calls = () => {
      // These calls are never run. The type checker does the testing: each expected-error mark
      // becomes an error itself if the call below it starts to compile.
      void api.getKDish('7', 1);
      // @ts-expect-error a filter outside the kitchen's codes
      void api.getKDish('7', 99);
      // @ts-expect-error a filter is a code, not a text
      void api.getMenuList(7, 'all');
    };
    // Merely uses the function so that the test has an assertion; running it would send real calls
    // with invalid codes.
    expect(calls).toBeTypeOf('function');
  });
});
