/** How many names a dialog's title lists before it counts the rest. */
const NAMES_SHOWN = 3;

/**
 * The records a dialog or sheet acts on, by name, for its title, so that staff
 * see what a tap will change: 「A01」, 「A01」「A02」, or 「A01」「A02」「A03」等5个桌位.
 */
export function targetNames(names: readonly string[], unit: string): string {
  const shown = names
    .slice(0, NAMES_SHOWN)
    .map((name) => `「${name}」`)
    .join('');
  return names.length > NAMES_SHOWN ? `${shown}等${names.length}个${unit}` : shown;
}
