import type { Component } from 'vue';

/**
 * Each screen is its own chunk, fetched the first time its route opens. The
 * bundler gives every one of them the list of chunks and styles it needs, so
 * they are fetched together; with fifty screens those lists weigh more than
 * any one of them, which is why this table is a chunk apart from the entry
 * (index.html preloads it beside the entry).
 */
export const screens = import.meta.glob<{ default: Component }>('../pages/**/*.vue');
