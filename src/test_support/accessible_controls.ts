import { screen } from '@testing-library/react-native';

type ReactTestInstance = ReturnType<typeof screen.getByText>;

/** The icon font's glyphs sit in the Unicode private use area and say nothing to a reader. */
const privateUse = /[\uE000-\uF8FF]/gu;

const normalised = (text: string) => text.replace(privateUse, '').replace(/\s+/g, ' ').trim().toLowerCase();

function visibleText(node: ReactTestInstance | string): string {
  if (typeof node === 'string') return node;
  return node.children.map(visibleText).join(' ');
}

/** Host views that react to a press or a change: pressables and switches. */
function isControl(node: ReactTestInstance): boolean {
  return (
    typeof node.type === 'string' &&
    (typeof node.props.onResponderRelease === 'function' || typeof node.props.onChange === 'function') &&
    node.props.accessible !== false
  );
}

/**
 * The controls on screen that a screen reader or speech input cannot use well: one without a
 * role, without a name, or whose name leaves out the text it shows.
 */
export function controlsWithoutRoleOrName(): string[] {
  const problems: string[] = [];
  for (const control of screen.UNSAFE_root.findAll(isControl)) {
    const role = control.props.accessibilityRole ?? control.props.role;
    const shown = normalised(visibleText(control));
    const name = normalised(String(control.props.accessibilityLabel ?? control.props['aria-label'] ?? shown));
    const what = `"${shown || name || control.type}"`;
    if (role === undefined || role === 'none') problems.push(`${what} has no role`);
    if (name === '') problems.push(`${what} has no name`);
    else if (!name.includes(shown)) problems.push(`${what} is named "${name}"`);
  }
  return problems;
}
