/** The option picker's state: the dish shown, the chosen option (规格) and quantity. */
import { computed, reactive } from 'vue';
import { debounce } from '@/composables/taps';
import { useBusy } from '@/composables/useBusy';
import { showToast } from '@/platform/ui';
import { pickerTotal, sendCartChange, specPickerChange, specificationsOf, type CartTarget, type MenuDish } from '@/catering/ordering';

/** "加入购物车" acts this long after its last tap. */
export const PICKER_ADD_DELAY_MS = 150;

export function createSpecPicker(target: () => CartTarget, added: () => Promise<void> | void) {
  const state = reactive({
    show: false,
    dish: null as MenuDish | null,
    specification: '',
    quantity: 0,
  });

  const adding = useBusy();
  const specifications = computed(() => (state.dish ? specificationsOf(state.dish) : []));
  const total = computed(() => (state.dish ? pickerTotal(state.dish.price, state.quantity) : 0));

  function open(dish: MenuDish): void {
    state.dish = dish;
    state.quantity = 0;
    state.specification = specificationsOf(dish)[0] ?? '';
    state.show = true;
  }

  async function add(): Promise<void> {
    const dish = state.dish;
    if (!dish) return;
    if (state.quantity === 0) {
      showToast({ title: '请先选择需要加入购物车的数量！', icon: 'none' });
      return;
    }
    // a tap while the dish is on its way adds nothing more; a refusal (shown by the client) keeps the sheet open
    await adding.run(async () => {
      await sendCartChange(specPickerChange(dish, state.specification, state.quantity, target()));
      await added();
      state.show = false;
    });
  }

  return { state, specifications, total, open, add: debounce(add, PICKER_ADD_DELAY_MS), adding: adding.busy };
}
