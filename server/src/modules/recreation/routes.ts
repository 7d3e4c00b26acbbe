import type { HandlerMap, ServerModule } from '../types.js';

/**
 * Recreation bookings are not taken yet, so there is never a booking waiting for
 * confirmation; the dashboard's poll gets a true zero instead of "not built".
 * The booking records and their handlers belong here once they exist.
 */
const handlers: HandlerMap = {
  playBadgeCount: () => 0,
};

export const recreationModule: ServerModule = { handlers };
