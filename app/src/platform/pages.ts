import type { Component } from 'vue';

// Each screen is its own chunk, fetched the first time its route opens.
const screens = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

/** `/pages/eat/order` → the module key of `pages/eat/order.vue`. */
function moduleKey(route: string): string {
  return `..${route}.vue`;
}

/** The screen component of a route; null for a route whose screen is not built yet. */
export async function loadPage(route: string): Promise<Component | null> {
  const load = screens[moduleKey(route)];
  return load ? (await load()).default : null;
}
