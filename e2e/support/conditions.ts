import type { Page } from 'playwright-core';

/**
 * A busy phone on a poor line: about 400 ms to the server, 400 kbit/s down,
 * and the processor four times slower, as the screens meet them in the field.
 */
export async function slowPhone(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: 50 * 1024,
    uploadThroughput: 25 * 1024,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}
