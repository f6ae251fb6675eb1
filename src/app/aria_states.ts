// react-native-web 0.21 reads `aria-*` props and ignores the older `accessibilityState` and
// `accessibilityValue` objects, which react-native-paper (chips, check boxes, segmented
// buttons, accordions, menu items) still sets. The web build runs every component's props
// through `withAriaStates` before they become DOM attributes, so those states reach the
// browser. Props that already carry an `aria-*` state keep it.

type Props = Record<string, unknown>;

interface StateObject {
  selected?: boolean;
  checked?: boolean | 'mixed';
  expanded?: boolean;
  disabled?: boolean;
  busy?: boolean;
}

interface ValueObject {
  min?: number;
  max?: number;
  now?: number;
  text?: string;
}

const CHECKABLE = new Set(['checkbox', 'radio', 'switch', 'menuitemcheckbox', 'menuitemradio']);
const SELECTABLE = new Set([
  'option',
  'tab',
  'gridcell',
  'row',
  'treeitem',
  'columnheader',
  'rowheader',
]);
const TOGGLES = new Set(['button', 'togglebutton']);

function roleOf(props: Props): string {
  const role = props.role ?? props.accessibilityRole;
  if (role === 'adjustable') return 'slider';
  return typeof role === 'string' ? role : '';
}

function setIfAbsent(target: Props, key: string, value: unknown) {
  if (value === undefined || target[key] != null) return;
  target[key] = value;
}

/**
 * The props with `accessibilityState` and `accessibilityValue` turned into the `aria-*` props
 * the element's role allows: "checked" and "selected" become aria-checked on check boxes,
 * radios and switches, aria-selected on options and tabs, and aria-pressed on buttons.
 * Returns the same object when there is nothing to turn.
 */
export function withAriaStates<P extends Props>(props: P): P {
  const state = props.accessibilityState as StateObject | null | undefined;
  const value = props.accessibilityValue as ValueObject | null | undefined;
  if (state == null && value == null) return props;
  const next: Props = { ...props };
  delete next.accessibilityState;
  delete next.accessibilityValue;
  if (state) {
    const role = roleOf(props);
    const chosen = state.checked ?? state.selected;
    if (CHECKABLE.has(role)) setIfAbsent(next, 'aria-checked', chosen);
    else if (SELECTABLE.has(role))
      setIfAbsent(next, 'aria-selected', state.selected ?? state.checked);
    else if (TOGGLES.has(role)) setIfAbsent(next, 'aria-pressed', chosen);
    setIfAbsent(next, 'aria-expanded', state.expanded);
    if (state.disabled) setIfAbsent(next, 'aria-disabled', true);
    if (state.busy) setIfAbsent(next, 'aria-busy', true);
  }
  if (value) {
    setIfAbsent(next, 'aria-valuemin', value.min);
    setIfAbsent(next, 'aria-valuemax', value.max);
    setIfAbsent(next, 'aria-valuenow', value.now);
    setIfAbsent(next, 'aria-valuetext', value.text === '' ? undefined : value.text);
  }
  return next as P;
}
