/**
 * The card form: four required fields. The number must be digits of a length
 * some account can have; the Luhn check only asks once (see `doubtfulCardNumber`).
 */
import type { BankCard } from '@korvala/contract';
import type { FormRules } from '@/composables/formRules';

export interface CardFields {
  id: string;
  userId: string;
  userName: string;
  cardNumber: string;
  bankCard: string;
  bankDeposit: string;
}

export const emptyCard = (): CardFields => ({ id: '', userId: '', userName: '', cardNumber: '', bankCard: '', bankDeposit: '' });

export const cardRules: FormRules<CardFields> = {
  userName: [{ required: true, message: '请输入持卡人姓名' }],
  cardNumber: [
    { required: true, message: '请输入银行卡号' },
    { test: (value) => /^\d{12,30}$/.test(value), message: '请输入正确的银行卡号' },
  ],
  bankCard: [{ required: true, message: '请输入银行卡所属银行' }],
  bankDeposit: [{ required: true, message: '请输入银行卡开户行' }],
};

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

/** Whether a number passes the Luhn check digit that card numbers carry. */
export function passesLuhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    const digit = Number(digits[digits.length - 1 - i]);
    const doubled = i % 2 === 1 ? digit * 2 : digit;
    sum += doubled > 9 ? doubled - 9 : doubled;
  }
  return sum % 10 === 0;
}

/**
 * A card-length number (16 to 19 digits) whose check digit does not fit: most
 * likely a typo, so the form asks once. It never refuses: some UnionPay cards
 * (62…) and company accounts carry no Luhn digit, and refusing them would
 * leave the owner without a way to withdraw.
 */
export function doubtfulCardNumber(number: string): boolean {
  return /^\d{16,19}$/.test(number) && !passesLuhn(number);
}
