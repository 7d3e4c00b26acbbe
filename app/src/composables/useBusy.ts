import { ref, shallowReactive } from 'vue';

/**
 * A submit that shows it is working: `busy` holds from the tap until its
 * requests have answered (bind it to the button's `loading`), and a tap while
 * it is busy sends nothing, so a slow network never sends a submit twice.
 * Failures are the client's to show; `run` answers whether the work finished
 * (false when it failed or was not started).
 */
export function useBusy() {
  const busy = ref(false);
  async function run(work: () => Promise<unknown>): Promise<boolean> {
    if (busy.value) return false;
    busy.value = true;
    try {
      await work();
      return true;
    } catch {
      return false;
    } finally {
      busy.value = false;
    }
  }
  return { busy, run };
}

/**
 * The same for the rows of a list, each with a submit of its own: a row is
 * busy while its own work is out, and the other rows stay usable.
 */
export function useBusyRows<K>() {
  const working = shallowReactive(new Set<K>());
  async function run(row: K, work: () => Promise<unknown>): Promise<boolean> {
    if (working.has(row)) return false;
    working.add(row);
    try {
      await work();
      return true;
    } catch {
      return false;
    } finally {
      working.delete(row);
    }
  }
  return { isBusy: (row: K): boolean => working.has(row), run };
}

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
