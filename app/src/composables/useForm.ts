import { reactive, watch } from 'vue';
import { showToast } from '@/platform/ui';
import { checkField, checkForm, type FormRules } from './formRules';
import './useForm.css';

/**
 * Wires a reactive form to its rules: a field is checked when the user changes
 * it and when it loses focus, every field on submit; a failing field is marked
 * and its message shown as a toast. A mark goes as soon as its field passes,
 * also when the screen filled the field (a name found by a look-up).
 */
export function useForm<F extends object>(form: F, rules: FormRules<F>) {
  const errors = reactive<Record<string, boolean>>({});

  function check(field: keyof F & string): boolean {
    const message = checkField(rules, form, field);
    errors[field] = message !== null;
    if (message !== null) showToast({ title: message, icon: 'none' });
    return message === null;
  }

  watch(
    () => ({ ...form }),
    () => {
      for (const field of Object.keys(errors) as (keyof F & string)[]) {
        if (errors[field] && checkField(rules, form, field) === null) errors[field] = false;
      }
    },
  );

  /** Checks all fields; marks every failing one and shows the first message. */
  function validate(): boolean {
    const failures = checkForm(rules, form);
    for (const field of Object.keys(rules) as (keyof F & string)[]) errors[field] = false;
    for (const failure of failures) errors[failure.field] = true;
    const first = failures[0];
    if (first) showToast({ title: first.message, icon: 'none' });
    return first === undefined;
  }

  /** Props and events for a Vant field bound to `field` (v-bind="fieldOf('phone')"). */
  function fieldOf(field: keyof F & string) {
    return {
      modelValue: String(form[field] ?? ''),
      'onUpdate:modelValue': (value: string) => {
        (form as Record<string, unknown>)[field] = value;
        check(field);
      },
      onBlur: () => check(field),
      class: { 'field-error': errors[field] === true },
    };
  }

  return { errors, check, validate, fieldOf };
}
