import type { FastifyInstance } from 'fastify';
import type { ServerDeps } from '../modules/types.js';

export type DemoRole = 'owner' | 'waiter' | 'cashier' | 'newcomer';

/** A demo account as the demo page and `/demo/state.json` show it. */
export interface DemoAccount {
  role: DemoRole;
  phone: string;
  password: string;
  userId: string;
  /** Empty for the newcomer, who belongs to no company. */
  companyId: string;
}

/** The demo venue every section adds its data to. */
export interface DemoVenue {
  companyId: string;
  ownerId: string;
  accounts: readonly DemoAccount[];
}

/**
 * A part of the demo (the admin console, the customer side of catering, ...).
 * Sections are listed in `demo/sections.ts`; each adds data, routes and a
 * block of the `/demo/` page of its own.
 */
export interface DemoSection {
  /** Adds the section's demo data. Runs at every start: it must leave data that is already there alone. */
  seed?(deps: ServerDeps, venue: DemoVenue): Promise<void>;
  /** Routes of the section; their paths start with `/demo/`. */
  register?(app: FastifyInstance, deps: ServerDeps, venue: DemoVenue): void | Promise<void>;
  /** The section's block of the `/demo/` page: trusted HTML, with every stored value escaped (`escapeHtml`). */
  html?(deps: ServerDeps, venue: DemoVenue): string | Promise<string>;
}
