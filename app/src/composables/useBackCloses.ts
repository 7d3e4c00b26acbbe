import { onScopeDispose, watch, type Ref } from 'vue';
import { dropHistoryEntry } from '@/platform/nav';

let layers = 0;

function isLayerState(state: unknown, layer: string): boolean {
  return typeof state === 'object' && state !== null && (state as { layer?: unknown }).layer === layer;
}

/**
 * Lets the browser's back button close an open dialog and nothing else. While
 * `shown` is true the address holds one more history entry, a copy of the
 * page's own marked as this dialog's; back leaves it, which closes the dialog,
 * and the page stack, finding its own page again, stays as it is. A dialog
 * closed by its buttons takes its entry away itself.
 */
export function useBackCloses(shown: Ref<boolean>): void {
  layers += 1;
  const layer = `dialog-${layers}`;

  function onPopState(): void {
    if (shown.value && !isLayerState(window.history.state, layer)) shown.value = false;
  }

  // Synchronous, so that the entry goes before a page that the closing code opens next.
  watch(
    shown,
    (open) => {
      if (open) {
        const state: unknown = window.history.state;
        window.history.pushState({ ...(typeof state === 'object' ? state : {}), layer }, '', window.location.href);
        window.addEventListener('popstate', onPopState);
        return;
      }
      window.removeEventListener('popstate', onPopState);
      // Other listeners of the same back press may run first and close the dialog: only an entry still ours goes.
      void dropHistoryEntry((state) => isLayerState(state, layer));
    },
    { flush: 'sync' },
  );

  onScopeDispose(() => window.removeEventListener('popstate', onPopState));
}
