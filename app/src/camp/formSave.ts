import { showToast } from '@/platform/ui';
import { useLeavingSave } from '@/composables/useBusy';

/**
 * The save of a camp form that leaves once saved, as every such form saves,
 * with the camp forms' own word for a form that fails its rules ("校验失败").
 */
export function useFormSave(validate: () => boolean) {
  const { saving, save } = useLeavingSave();
  const ready = (): boolean => {
    if (validate()) return true;
    showToast({ title: '校验失败', icon: 'none' });
    return false;
  };
  const submit = (send: () => Promise<unknown>): Promise<boolean> => save(ready, send);
  return Object.assign(submit, { saving });
}
