/** Starts that would hand every account to whoever reaches the server. */
import { runAttack, startProcess, verdict } from './target.js';

/**
 * Starts the server with the given settings and races its exit against 15 seconds. Still running
 * or exiting with 0 counts as not refused; a non-zero exit counts as refused.
 */
async function refusedStart(env: Record<string, string>): Promise<{ refused: boolean; output: string }> {
  const { child, output } = startProcess({ PORT: '0', DATABASE_URL: ':memory:', ...env });
  const code = await Promise.race([
    new Promise<number | null>((done) => child.once('exit', done)),
    new Promise<'running'>((done) => setTimeout(() => done('running'), 15_000)),
  ]);
  // A server that did start has to be stopped here, because startProcess leaves its child to the
  // caller.
  if (code === 'running') child.kill('SIGTERM');
  return { refused: code !== 'running' && code !== 0, output: output() };
}

await runAttack('demo mode as the default run', async (target) => {
  const open = await refusedStart({ KORVALA_DEMO: '1', HOST: '0.0.0.0' });
  verdict('the demo refuses to listen beyond loopback', open.refused);
  // HOST is loopback this time, so the address that the first start was tested on cannot be what
  // makes this one exit.
  const defaults = await refusedStart({ KORVALA_DEMO: '0', HOST: '127.0.0.1' });
  verdict('a start without the demo refuses the built-in client secrets', defaults.refused);
  const state = await fetch(`${target.url}/demo/state.json`);
  verdict('the demo that did start is on loopback only', new URL(target.url).hostname === '127.0.0.1' && state.ok);
  verdict('its log says loudly that it is a demo', /DEMO MODE/.test(target.output()));
});
