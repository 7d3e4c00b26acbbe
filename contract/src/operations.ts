/**
 * The one catalogue of backend operations, shared by the app (which builds a
 * callable per entry) and the server (which registers a route per entry).
 * Each area declares its operations in `operations/<area>.ts`.
 */
import type { Static } from 'typebox';
import type { OperationSpec } from './catalogue.js';
import { accountOperations } from './operations/account.js';
import { campOperations, campRoutes } from './operations/camp.js';
import { cateringOperations } from './operations/catering.js';
import { companyOperations } from './operations/company.js';
import { recreationOperations } from './operations/recreation.js';
import { uploadOperations } from './operations/uploads.js';
import { venueOperations } from './operations/venue.js';
import { walletOperations, walletRoutes } from './operations/wallet.js';

export const operations = {
  ...accountOperations,
  ...companyOperations,
  ...cateringOperations,
  ...recreationOperations,
  ...walletOperations,
  ...venueOperations,
  ...uploadOperations,
  ...campOperations,
} as const satisfies Record<string, OperationSpec>;

export type Operations = typeof operations;
export type OperationName = keyof Operations;

export const operationNames = Object.keys(operations) as OperationName[];

/**
 * Routes outside the operation catalogue that still go through identity,
 * access and the envelope: the generic-list paths, the camp image upload and
 * the report export, which screens address directly.
 */
export const extraRoutes = { ...campRoutes, ...walletRoutes } as const satisfies Record<string, OperationSpec>;

export type ExtraRouteName = keyof typeof extraRoutes;
export type RouteName = OperationName | ExtraRouteName;
type RouteSpecs = Operations & typeof extraRoutes;

/** Every route declaration by name: the catalogue, then the extra routes. */
export const routeCatalogue: { readonly [K in RouteName]: RouteSpecs[K] } = { ...operations, ...extraRoutes };

/** The request record of a route, from its schema. */
export type RequestOf<K extends RouteName> = Static<RouteSpecs[K]['request']>;
/** The envelope's `data` of a route's successful reply, from its schema. */
export type ReplyOf<K extends RouteName> = Static<RouteSpecs[K]['reply']>;
