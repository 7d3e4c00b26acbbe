// Runs before the first paint (index.html names it in its head, as a file: the content security policy refuses inline
// scripts). A start without a session that opens on sign-in (no address, the entry screen or sign-in itself) shows the
// sign-in form index.html draws; any other start keeps the splash until the app's first screen stands. A tap on the
// drawn form's button or links (or Enter in its fields) is remembered for the app's screen, which acts on it once it
// stands: the drawn form has no behaviour of its own and never submits.
(() => {
  let session;
  try {
    session = JSON.parse(localStorage.getItem('lifeData') || '{}') || {};
  } catch {
    session = {};
  }
  const path = location.hash.replace(/^#/, '').split('?')[0];
  const opensSignIn = path === '' || path === '/' || path === '/pages/index' || path === '/pages/login/index';
  if (session.vuex_token || !opensSignIn) return;
  document.documentElement.classList.add('signed-out-start');
  const drawn = (target) => target instanceof Element && target.closest('#first-sign-in') !== null;
  const remember = (text) => document.getElementById('first-sign-in')?.setAttribute('data-pressed', text);
  document.addEventListener('click', (event) => {
    const control = event.target instanceof Element ? event.target.closest('#first-sign-in a, #first-sign-in button') : null;
    if (control) remember(control.textContent.trim());
  });
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' && drawn(event.target) && event.target.tagName === 'INPUT') {
      event.preventDefault();
      remember('登录');
    }
  });
  document.addEventListener('submit', (event) => {
    if (drawn(event.target)) event.preventDefault();
  });
})();
