/** The card form: four required fields, the number taken as typed (the server checks it). */
import type { BankCard } from '@korvala/contract';
import type { FormRules } from '@/composables/formRules';

/**
 * `id` and `userId` travel with the form but have no entry in `cardRules`, so leaving them blank
 * raises no message.
 */
export interface CardFields {
  id: string;
  userId: string;
  userName: string;
  cardNumber: string;
  bankCard: string;
  bankDeposit: string;
}

/**
 * Builds a new object on each call, so two forms never share edits.
 */
export const emptyCard = (): CardFields => ({ id: '', userId: '', userName: '', cardNumber: '', bankCard: '', bankDeposit: '' });

export const cardRules: FormRules<CardFields> = {
  userName: [{ required: true, message: '请输入持卡人姓名' }],
  cardNumber: [{ required: true, message: '请输入银行卡号' }],
  bankCard: [{ required: true, message: '请输入银行卡所属银行' }],
  bankDeposit: [{ required: true, message: '请输入银行卡开户行' }],
};

/**
 * Copies field by field, so typing in the form leaves the listed card unchanged and extras such as
 * `icon` stay out; a numeric id 12 becomes "12".
 */
export function fieldsOfCard(card: BankCard): CardFields {
  return {
    id: String(card.id),
    userId: card.userId,
    userName: card.userName,
    cardNumber: card.cardNumber,
    bankCard: card.bankCard,
    bankDeposit: card.bankDeposit,
  };
}
