/**
 * Some of Vant's drawn controls keep all but one of their parts out of the
 * Tab order, and answer taps only:
 * - a tab list has one Tab stop, the chosen tab; left and right choose the tab
 *   beside it, round the list, as in any tab list;
 * - a dropdown's menu has one, its chosen option; up and down move to the
 *   option above or below, round the menu;
 * - a calendar's days have none (each one has tabindex -1); the arrow keys move
 *   through the days that can be chosen — a day left and right, a week up and
 *   down — and the day reached becomes the calendar's one Tab stop.
 * Enter and Space press an option or a day (controlKeys). `focusCalendarDay` puts the focus
 * into a calendar as it opens.
 */
const choosableDays = '.van-calendar__day[role="gridcell"][tabindex]';
const daySteps: Readonly<Record<string, number>> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 };
const tabSteps: Readonly<Record<string, number>> = { ArrowLeft: -1, ArrowRight: 1 };
const optionSteps: Readonly<Record<string, number>> = { ArrowUp: -1, ArrowDown: 1 };

function focusDay(day: HTMLElement, days: readonly HTMLElement[]): void {
  for (const other of days) other.tabIndex = -1;
  day.tabIndex = 0;
  day.focus();
}

function moveDay(day: HTMLElement, step: number): void {
  const days = [...(day.closest('.van-calendar')?.querySelectorAll<HTMLElement>(choosableDays) ?? [])];
  const next = days[days.indexOf(day) + step];
  if (next) focusDay(next, days);
}

/** The part `step` places from `part` among its like in `group`, round the group. */
function beside(part: HTMLElement, group: string, parts: string, step: number): HTMLElement | undefined {
  const all = [...(part.closest(group)?.querySelectorAll<HTMLElement>(parts) ?? [])];
  const next = all[(all.indexOf(part) + step + all.length) % all.length];
  return next === part ? undefined : next;
}

function chooseTab(tab: HTMLElement, step: number): void {
  const next = beside(tab, '[role="tablist"]', '[role="tab"]:not([aria-disabled="true"])', step);
  next?.click();
  next?.focus();
}

function moveOption(option: HTMLElement, step: number): void {
  const next = beside(option, '[role="menu"]', '[role="menuitem"]', step);
  if (!next) return;
  option.tabIndex = -1;
  next.tabIndex = 0;
  next.focus();
}

export function moveByArrowKeys(root: HTMLElement = document.body): void {
  root.addEventListener('keydown', (event) => {
    const target = event.target;
    if (event.defaultPrevented || !(target instanceof HTMLElement)) return;
    const dayStep = daySteps[event.key];
    const tabStep = tabSteps[event.key];
    const optionStep = optionSteps[event.key];
    if (dayStep !== undefined && target.matches(choosableDays)) moveDay(target, dayStep);
    else if (tabStep !== undefined && target.matches('[role="tab"]')) chooseTab(target, tabStep);
    else if (optionStep !== undefined && target.matches('[role="menuitem"]')) moveOption(target, optionStep);
    else return;
    event.preventDefault();
  });
}

/** Focuses the open calendar's chosen day, else its latest one, so that the arrows move from there at once. */
export function focusCalendarDay(): void {
  const open = [...document.querySelectorAll<HTMLElement>('.van-calendar')].find((calendar) => calendar.offsetParent !== null);
  if (!open) return;
  const days = [...open.querySelectorAll<HTMLElement>(choosableDays)];
  const chosen = open.querySelector<HTMLElement>('.van-calendar__day--selected, .van-calendar__day--start') ?? days.at(-1);
  if (chosen) focusDay(chosen, days);
}
