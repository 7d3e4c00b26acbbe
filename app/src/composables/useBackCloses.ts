import { onScopeDispose, watch, type Ref } from 'vue';

/**
 * Lets the browser's back button close an open dialog and nothing else. While
 * `shown` is true the address holds one more history entry, a copy of the
 * page's own; back takes it away (the dialog's popstate closes the dialog) and
 * the page stack, seeing its own page again, stays as it is. A dialog closed
 * by its buttons takes the entry away itself.
 */
export function useBackCloses(shown: Ref<boolean>): void {
  let holding = false;

  function onPopState(): void {
    if (!holding) return;
    holding = false;
    window.removeEventListener('popstate', onPopState);
    shown.value = false;
  }

  watch(shown, (open) => {
    if (open && !holding) {
      holding = true;
      window.history.pushState(window.history.state, '', window.location.href);
      window.addEventListener('popstate', onPopState);
    } else if (!open && holding) {
      holding = false;
      window.removeEventListener('popstate', onPopState);
      window.history.back();
    }
  });

  onScopeDispose(() => {
    window.removeEventListener('popstate', onPopState);
  });
}
