/** The table form: its fields as text, the rules, and the record it sends. */
import type { Table, TableForm } from '@korvala/contract';
import type { FormRules } from '@/composables/formRules';

export interface TableFields {
  id: string;
  companyId: string;
  name: string;
  number: string;
  numberMax: string;
  remark: string;
  url: string;
}

export const emptyFields = (companyId: string): TableFields => ({
  id: '',
  companyId,
  name: '',
  number: '',
  numberMax: '',
  remark: '',
  url: '',
});

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** Every field from the table, as text; missing values become empty. */
export const fieldsOf = (table: Table): TableFields => ({
  id: text(table.id),
  companyId: text(table.companyId),
  name: text(table.name),
  number: text(table.number),
  numberMax: text(table.numberMax),
  remark: text(table.remark),
  url: text(table.url),
});

export const picturesOf = (url: string): string[] => url.split(',').filter((part) => part.trim() !== '');

// Seat numbers are whole numbers; "2.5" or "3人" would otherwise slip past a plain comparison.
const wholeNumber = (value: string): number | null => (/^\s*\d+\s*$/.test(value) ? Number(value) : null);

export const tableRules: FormRules<TableFields> = {
  name: [
    { required: true, message: '请输入桌位名称' },
    { test: (value) => [...value].length <= 8, message: '桌位名称长度限制8位' },
  ],
  number: [
    { required: true, message: '请输入可容纳人数' },
    { test: (value) => (wholeNumber(value) ?? 0) > 0, message: '最小人数为1!' },
  ],
  numberMax: [
    {
      test: (value, form) => {
        const largest = wholeNumber(value);
        const smallest = wholeNumber(form.number);
        return largest !== null && (smallest === null || largest >= smallest);
      },
      message: '不可小于最小人数!',
    },
  ],
};

/** What `addTable` / `upTable` receive: the form with its pictures joined by commas. */
export function tableRecord(fields: TableFields, pictures: readonly string[]): TableForm {
  const record: TableForm = {
    companyId: fields.companyId,
    name: fields.name,
    number: fields.number,
    numberMax: fields.numberMax,
    remark: fields.remark,
    url: pictures.join(','),
  };
  if (fields.id !== '') record.id = fields.id;
  return record;
}
