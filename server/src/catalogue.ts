import {
  commonListPaths,
  directAddresses,
  operations,
  type ArgForm,
  type ClientName,
  type CommonListName,
  type HttpMethod,
  type OperationSpec,
} from '@korvala/contract';
import type { ExtraRouteName, RouteName } from './modules/types.js';

const commonListRoutes = Object.fromEntries(
  (Object.entries(commonListPaths) as [CommonListName, string][]).map(([name, path]) => [
    `commonList:${name}`,
    { client: 'fetch', method: 'GET', path, arg: 'query' } satisfies OperationSpec,
  ]),
) as Record<`commonList:${CommonListName}`, OperationSpec>;

/** The routes outside the operation catalogue, described the same way. */
export const extraRoutes: Record<ExtraRouteName, OperationSpec> = {
  ...commonListRoutes,
  campUpload: { client: 'fetch', method: 'POST', path: directAddresses.campUpload, arg: 'file' },
  reportExport: { client: 'main', method: 'GET', path: directAddresses.reportExport, arg: 'query' },
};

/** Every route name, catalogue first, in catalogue order. */
export const routeSpecs: ReadonlyArray<readonly [RouteName, OperationSpec]> = [
  ...(Object.entries(operations) as [RouteName, OperationSpec][]),
  ...(Object.entries(extraRoutes) as [RouteName, OperationSpec][]),
];

/** One registered HTTP route, serving every named route that shares its method and path. */
export interface RouteGroup {
  method: HttpMethod;
  /** The path as registered: with a leading slash, without a `?ids=` tail. */
  url: string;
  /** The input comes as `{ ids }` from the query. */
  ids: boolean;
  arg: ArgForm;
  /** In catalogue order. */
  names: RouteName[];
  clients: ClientName[];
}

function routeUrl(path: string): { url: string; ids: boolean } {
  const withSlash = path.startsWith('/') ? path : `/${path}`;
  const question = withSlash.indexOf('?');
  return question < 0 ? { url: withSlash, ids: false } : { url: withSlash.slice(0, question), ids: true };
}

/** The catalogue grouped by (method, path); the download operation has no route of its own. */
export function routeGroups(): RouteGroup[] {
  const groups = new Map<string, RouteGroup>();
  for (const [name, spec] of routeSpecs) {
    if (spec.arg === 'address') continue;
    const { url, ids } = routeUrl(spec.path);
    const key = `${spec.method} ${url}`;
    const group = groups.get(key);
    if (group) {
      group.names.push(name);
      if (!group.clients.includes(spec.client)) group.clients.push(spec.client);
    } else {
      groups.set(key, { method: spec.method, url, ids, arg: spec.arg, names: [name], clients: [spec.client] });
    }
  }
  return [...groups.values()];
}
