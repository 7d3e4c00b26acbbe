import { showToast } from '@/platform/ui';

/**
 * The save of a camp form that leaves once saved: nothing is sent while a save
 * is under way or when the form fails its rules ("校验失败"); a refused save
 * may be sent again. Answers whether the form was saved.
 */
export function useFormSave(validate: () => boolean) {
  let saving = false;
  return async (send: () => Promise<unknown>): Promise<boolean> => {
    if (saving) return false;
    if (!validate()) {
      showToast({ title: '校验失败', icon: 'none' });
      return false;
    }
    saving = true;
    try {
      await send();
    } catch {
      saving = false;
      return false;
    }
    return true;
  };
}
