import { ref } from 'vue';
import { showToast } from '@/platform/ui';

/**
 * The save of a camp form that leaves once saved: nothing is sent while a save
 * is under way or when the form fails its rules ("校验失败"); a refused save
 * may be sent again. Answers whether the form was saved; `saving` holds from
 * the tap until the form leaves or the save is refused, for the save button
 * to show that it is working.
 */
export function useFormSave(validate: () => boolean) {
  const saving = ref(false);
  const submit = async (send: () => Promise<unknown>): Promise<boolean> => {
    if (saving.value) return false;
    if (!validate()) {
      showToast({ title: '校验失败', icon: 'none' });
      return false;
    }
    saving.value = true;
    try {
      await send();
    } catch {
      saving.value = false;
      return false;
    }
    return true;
  };
  return Object.assign(submit, { saving });
}
