/** Poster addresses and the name a saved poster gets. */

/**
 * A poster's `imgUrl` carries host and path but no scheme; it is loaded with
 * the scheme of the backend address the app is configured with, so a backend
 * on plain HTTP serves its posters too.
 */
export function posterAddress(imgUrl: string, baseUrl: string): string {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(imgUrl)) return imgUrl;
  const scheme = /^https:/i.test(baseUrl) ? 'https:' : 'http:';
  return `${scheme}//${imgUrl.replace(/^\/+/, '')}`;
}

/** "推广海报-松林营地-2.png": the company and the poster's position, so several saved posters stay apart. */
export function posterFileName(companyName: string, position: number): string {
  const safeName = companyName.replace(/[\\/:*?"<>|\s]+/g, '').slice(0, 30) || '公司';
  return `推广海报-${safeName}-${position + 1}.png`;
}
