/** The headers a browser needs to refuse injected scripts, framing and sniffing. */
import { call, runAttack, verdict } from './target.js';

await runAttack('security headers', async (target) => {
  const page = await fetch(target.url);
  const api = await call(target, 'getNewVersion');
  for (const [label, headers] of [
    ['the app page', Object.fromEntries(page.headers)],
    ['an API reply', api.headers],
  ] as const) {
    const policy = String(headers['content-security-policy'] ?? '');
    verdict(`${label}: scripts only from this server`, /script-src 'self'(;|$)/.test(policy), policy.slice(0, 60));
    verdict(`${label}: not framed`, policy.includes("frame-ancestors 'none'"));
    verdict(`${label}: no sniffing`, headers['x-content-type-options'] === 'nosniff');
  }
});
