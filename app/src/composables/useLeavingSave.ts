import { ref } from 'vue';

/**
 * The save of a form that leaves its screen once saved. `saving` is on from
 * the first tap until the screen has moved on, so a double tap cannot send
 * twice (bind it to the button's loading); a form that is not `ready` sends
 * nothing, and a refused send (the client has shown why) frees the form to
 * be sent again. Answers whether it was sent.
 */
export function useLeavingSave() {
  const saving = ref(false);

  async function save(ready: () => boolean, send: () => Promise<unknown>): Promise<boolean> {
    if (saving.value || !ready()) return false;
    saving.value = true;
    try {
      await send();
    } catch {
      saving.value = false;
      return false;
    }
    return true;
  }

  return { saving, save };
}
