/*
 * Checks when useForm takes back the error mark of a field. `validate` sets the marks, and later
 * changes to the reactive form remove them from fields that now pass. Vue applies such changes on
 * the next tick, so each is followed by `nextTick`.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { repeatPasswordRules, type FormRules } from '@/composables/formRules';
import { useForm } from '@/composables/useForm';

describe('the mark of a failed field', () => {
  it('goes when the field passes, also when the screen filled it rather than the user', async () => {
    const form = reactive({ id: '', name: '' });
    const rules: FormRules<typeof form> = {
      id: [{ required: true, message: '请输入公司KoID' }],
      name: [{ required: true, message: '请先输入有效公司KoId获取公司名称！' }],
    };
    const { validate, fieldOf } = useForm(form, rules);
    expect(validate()).toBe(false);
    expect(fieldOf('name').class['field-error']).toBe(true);

    // a look-up answering for the id fills the name
    fieldOf('id')['onUpdate:modelValue']('123456');
    // Written straight to the form, past the field's own update handler, so the mark has to follow
    // the value and not the input event.
    form.name = '松风营地';
    await nextTick();
    expect(fieldOf('id').class['field-error']).toBe(false);
    expect(fieldOf('name').class['field-error']).toBe(false);

    form.name = '';
    await nextTick();
    // emptied again by the screen: the mark comes back only with the next check
    expect(fieldOf('name').class['field-error']).toBe(false);
  });

  it('goes from a repetition once the password it repeats is changed to match', async () => {
    const form = reactive({ old: 'abcd1234', last: 'abcd12345' });
    // Only `last` has a rule, so a change to `old` must lead to `last` being judged again.
    const { validate, fieldOf } = useForm(form, { last: repeatPasswordRules('old') });
    expect(validate()).toBe(false);
    form.old = 'abcd12345';
    await nextTick();
    expect(fieldOf('last').class['field-error']).toBe(false);
  });
});
