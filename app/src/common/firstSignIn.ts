/**
 * The sign-in form index.html draws for a signed-out start, before any module
 * has arrived, lies over the app until the app's own sign-in screen stands
 * beneath it in the same place and look. It is then taken away, and what the
 * user typed into it meanwhile (and where the caret was) moves into the
 * screen's own fields, so the hand-over shows nothing and loses nothing. A
 * tap on its button or a link, remembered by the script index.html names
 * (public/first-screen.js), is made again on the screen's control of the
 * same text.
 */

/** The drawn form's fields, each with the field of the app's sign-in screen that takes over from it. */
const handedOver: readonly { drawn: string; screen: string }[] = [
  { drawn: 'input[name="account"]', screen: 'input[type="tel"]' },
  { drawn: 'input[name="password"]', screen: 'input[type="password"]' },
];

export function handOverFirstSignIn(): void {
  const drawn = document.getElementById('first-sign-in');
  if (!drawn) return;
  const screen = document.querySelector('.page-host[data-page="/pages/login/index"]');
  if (screen && document.documentElement.classList.contains('signed-out-start')) {
    for (const field of handedOver) {
      const from = drawn.querySelector<HTMLInputElement>(field.drawn);
      const to = screen.querySelector<HTMLInputElement>(field.screen);
      if (!from || !to) continue;
      if (from.value !== '') {
        to.value = from.value;
        // The screen's field takes its value from the input event, as from typing.
        to.dispatchEvent(new Event('input', { bubbles: true }));
      }
      if (document.activeElement === from) {
        to.focus();
        to.setSelectionRange(from.selectionStart, from.selectionEnd);
      }
    }
  }
  drawn.remove();
  const pressed = drawn.dataset.pressed;
  if (!screen || pressed === undefined) return;
  const control = [...screen.querySelectorAll<HTMLElement>('a, button')].find((element) => element.textContent?.trim() === pressed);
  control?.click();
}
