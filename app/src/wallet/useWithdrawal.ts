/** What both withdrawal forms share: the summary, the typed amount with its fee, the chosen card, and sending. */
import { computed, ref } from 'vue';
import type { Id, WalletSummary } from '@korvala/contract';
import { api } from '@/common/http.api';
import { toast, useStore } from '@/common/store';
import { navigateBack } from '@/platform/nav';
import { showToast } from '@/platform/ui';
import { withIcon, type ShownCard } from './cards';
import { feeAndReceived } from './money';
import { withdrawalRefusal } from './withdrawal';

/**
 * Gives a form its refs and two actions. `load` must have run before `send` can pass: until then
 * `usable` is 0 and any positive amount is refused as above the balance.
 */
export function useWithdrawal(options: { preselectFirstCard: boolean }) {
  const store = useStore();
  const summary = ref<Omit<WalletSummary, 'list'> | null>(null);
  const cards = ref<ShownCard[]>([]);
  const cardId = ref<Id | ''>('');
  const amount = ref('');
  const sending = ref(false);

  // Ids are compared as text, so 7 and "7" name the same card; null while nothing matches.
  const chosenCard = computed(() => cards.value.find((card) => String(card.id) === String(cardId.value)) ?? null);
  const fee = computed(() => feeAndReceived(amount.value));
  const usable = computed(() => summary.value?.usableMoney ?? 0);

  async function load(): Promise<void> {
    const reply = await api.getCards({ userId: store.vuex_user.id, companyId: store.vuex_user.companyId });
    const { list, ...figures } = reply;
    summary.value = figures;
    cards.value = list.map(withIcon);
    // An account without cards leaves '' here, which `withdrawalRefusal` answers with the request
    // to choose a card.
    if (options.preselectFirstCard) cardId.value = cards.value[0]?.id ?? '';
  }

  async function send(): Promise<void> {
    if (sending.value) return;
    const refusal = withdrawalRefusal(amount.value, usable.value, cardId.value);
    if (refusal) {
      showToast({ title: refusal, icon: 'none' });
      return;
    }
    // Set before the first await, so a second tap returns at the top. It stays set through the
    // toast as well.
    sending.value = true;
    try {
      // Commas go, as in `readAmount`: "1,200.50" is sent as 1200.5.
      await api.addCation({
        userId: store.vuex_user.id,
        companyId: store.vuex_user.companyId,
        money: Number(amount.value.replace(/,/g, '')),
        carId: cardId.value,
      });
    } catch {
      // A failed request keeps the amount and card for another try.
      sending.value = false;
      return;
    }
    await toast();
    sending.value = false;
    await navigateBack();
  }

  return { summary, cards, cardId, chosenCard, amount, fee, usable, sending, load, send };
}
