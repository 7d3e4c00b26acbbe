import { campSection } from './camp.js';
import { cateringSection } from './catering.js';
import { consoleSection } from './console.js';
import { recreationSection } from './recreation.js';
import type { DemoSection } from './types.js';
import { walletSection } from './wallet.js';

/** Every part of the demo besides the venue itself, in the order the demo page shows them. */
export const demoSections: readonly DemoSection[] = [consoleSection, cateringSection, campSection, walletSection, recreationSection];
