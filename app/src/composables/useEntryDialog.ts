import { ref } from 'vue';
import { showToast } from '@/platform/ui';

/**
 * A dialog that takes one line of text and closes only once it is saved.
 * Text that cannot be sent is refused with a message; a failed save (the
 * client has shown why) keeps the dialog open with the text as typed; while
 * a save is under way the dialog cannot be dismissed (Vant holds its confirm
 * button until the save has answered).
 * Bind `beforeClose` to the dialog's `before-close`, `text` to its field and
 * `busy` to its cancel button's `disabled`.
 */
export function useEntryDialog(options: {
  /** Why the trimmed text cannot be sent, or null. */
  refusal: (text: string) => string | null;
  /** Saves the trimmed text and says so; what follows a save belongs here too. */
  save: (text: string) => Promise<void>;
}) {
  const text = ref('');
  const busy = ref(false);

  async function beforeClose(action: string): Promise<boolean> {
    if (action !== 'confirm') return !busy.value;
    const entered = text.value.trim();
    const refusal = options.refusal(entered);
    if (refusal) {
      showToast({ title: refusal, icon: 'none' });
      return false;
    }
    busy.value = true;
    try {
      await options.save(entered);
    } catch {
      return false;
    } finally {
      busy.value = false;
    }
    text.value = '';
    return true;
  }

  return { text, busy, beforeClose };
}
