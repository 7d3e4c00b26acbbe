import { routeCatalogue, type ArgForm, type ClientName, type HttpMethod, type OperationSpec, type RouteName } from '@korvala/contract';

/** Every route declaration, catalogue first, in catalogue order. */
export const routeSpecs = Object.entries(routeCatalogue) as ReadonlyArray<readonly [RouteName, OperationSpec]>;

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
