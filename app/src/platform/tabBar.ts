/*
 * Joins the tab entries from the routes with their icons once, when the module loads, and keeps a
 * reactive red-dot flag for each resulting tab. Flags and tabs are matched by position alone, so
 * the order of tabBarList decides which tab an index marks.
 */
import { reactive } from 'vue';
import { tabBarList } from '@/common/routes';
import homeIcon from '@/static/tab/home.svg';
import homeSelectedIcon from '@/static/tab/home-active.svg';
import messageIcon from '@/static/tab/message.svg';
import messageSelectedIcon from '@/static/tab/message-active.svg';
import mineIcon from '@/static/tab/mine.svg';
import mineSelectedIcon from '@/static/tab/mine-active.svg';

export interface Tab {
  readonly pagePath: string;
  readonly text: string;
  readonly icon: string;
  readonly selectedIcon: string;
}

const icons: Record<string, readonly [string, string]> = {
  '/pages/index': [homeIcon, homeSelectedIcon],
  '/pages/message': [messageIcon, messageSelectedIcon],
  '/pages/userCenter': [mineIcon, mineSelectedIcon],
};

export const tabs: readonly Tab[] = tabBarList.map(({ pagePath, text }) => {
  // A path with no entry in the icon table gets the home pair; without the fallback the
  // destructuring would throw on load.
  const [icon, selectedIcon] = icons[pagePath] ?? [homeIcon, homeSelectedIcon];
  return { pagePath, text, icon, selectedIcon };
});

/** Red-dot marker per tab index, read by the tab bar. */
export const redDots: boolean[] = reactive(tabs.map(() => false));

export function showTabBarRedDot(index: number): void {
  // Writing past the end would lengthen the array and leave a flag without a tab.
  if (index >= 0 && index < redDots.length) redDots[index] = true;
}

export function hideTabBarRedDot(index: number): void {
  if (index >= 0 && index < redDots.length) redDots[index] = false;
}
