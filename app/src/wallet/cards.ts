/** How cards are shown: never their full number in lists. */
import type { BankCard } from '@korvala/contract';
import { bankIcon } from './banks';

export const lastFour = (cardNumber: unknown) => String(cardNumber ?? '').slice(-4);

/** The bank, twelve dots in three groups of four, then the last four characters. */
export const maskedNumber = (cardNumber: unknown) => `•••• •••• •••• ${lastFour(cardNumber)}`;

/** "工商银行（1234）". */
export const shortCard = (bankCard: unknown, cardNumber: unknown) => `${String(bankCard ?? '')}（${lastFour(cardNumber)}）`;

export interface ShownCard extends BankCard {
  icon: string;
}

export const withIcon = (card: BankCard): ShownCard => ({ ...card, icon: bankIcon(card.bankCard) });
