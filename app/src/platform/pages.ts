/** The screen component of a route; null for a route whose screen is not built yet. */
export async function loadPage(route: string): Promise<import('vue').Component | null> {
  const { screens } = await import('./screens');
  const load = screens[route];
  return load ? (await load()).default : null;
}
