/*
 * Takes the save guard through its outcomes: not ready, refused while sending, and tapped twice at
 * once.
 */
import { describe, expect, it } from 'vitest';
import { useLeavingSave } from '@/composables/useBusy';

describe('the save of a form that leaves once saved', () => {
  it('sends once for a double tap, nothing when not ready, and again after a refusal', async () => {
    const { saving, save } = useLeavingSave();
    let sends = 0;
    let refuse = true;
    const send = async () => {
      sends++;
      if (refuse) throw new Error('refused');
    };
    expect(await save(() => false, send)).toBe(false);
    expect(sends).toBe(0);

    expect(await save(() => true, send)).toBe(false);
    expect([sends, saving.value]).toEqual([1, false]);

    refuse = false;
    const [first, second] = await Promise.all([save(() => true, send), save(() => true, send)]);
    // The flag stays true after a success, which keeps later taps out while the form leaves. The 2
    // sends are the refused one and the saved one.
    expect([first, second, sends, saving.value]).toEqual([true, false, 2, true]);
  });
});
