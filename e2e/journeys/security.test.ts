/*
 * Opens the served app on a phone-sized page and checks its response headers, its viewport tag and
 * the refusal of a script added at run time. That refusal lands in the violation list the harness
 * shares between journeys, so this journey has to take it out itself before it ends.
 */
import { describe, expect, it } from 'vitest';
import { newPhonePage, takePolicyViolations, useJourneyEnvironment } from '../support/harness.js';

describe('the page as a browser gets it', () => {
  const env = useJourneyEnvironment();

  it('carries the security headers, lets the user zoom, and runs no script the server did not serve', async () => {
    const { context, page } = await newPhonePage(env.browser, env.server.url);
    await page.waitForURL(/pages\/login\/index/, { timeout: 15_000 });
    const reply = await page.request.get(env.server.url);
    const headers = reply.headers();
    expect(headers['content-security-policy']).toContain("script-src 'self'");
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['x-frame-options']).toBe('SAMEORIGIN');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // The word boundary makes maximum-scale=1 and 1.0 fail but lets 10 pass.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\.0)?\b/);

    // A script slipped into the page (as an XSS would) is refused by the policy.
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.injected = true';
      document.head.append(script);
    });
    expect(await page.evaluate(() => 'injected' in window)).toBe(false);
    // Taking empties the list, so the harness's check after each journey finds nothing left. It
    // polls because the console message may arrive after the evaluate call has returned.
    await expect.poll(() => takePolicyViolations().length).toBeGreaterThan(0);
    await context.close();
  });
});
