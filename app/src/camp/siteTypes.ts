import { ref } from 'vue';
import { api } from '@/common/http.api';

export interface TypeChoice {
  text: string;
  value: string | number;
}

/** The site types as picker choices (every type at once); empty when they cannot be loaded. */
export function useTypeChoices() {
  const choices = ref<TypeChoice[]>([]);
  async function load(): Promise<void> {
    try {
      const reply = await api.listCampType({ size: 1000, current: 1 });
      const records = Array.isArray(reply.data.records) ? reply.data.records : [];
      choices.value = records.map((type) => ({ text: type.typeName, value: type.id }));
    } catch {
      // the pickers stay empty
    }
  }
  const nameOf = (id: string | number) => choices.value.find((choice) => String(choice.value) === String(id))?.text ?? '';
  return { choices, load, nameOf };
}
