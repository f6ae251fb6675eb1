/*
 * Feeds `withAriaStates` a table of props, then two cases that need their own assertions: a
 * caller's own aria prop, and props that carry no states. In the table, the role props must come
 * out as they went in, and everything else must match the expected aria props.
 */
import { withAriaStates } from './aria_states';

describe('withAriaStates', () => {
  test.each([
    [
      'a chip (button) selected',
      { accessibilityRole: 'button', accessibilityState: { selected: true } },
      { 'aria-pressed': true },
    ],
    [
      'a segmented button checked',
      { accessibilityRole: 'button', accessibilityState: { checked: false } },
      { 'aria-pressed': false },
    ],
    [
      'a check box',
      { accessibilityRole: 'checkbox', accessibilityState: { checked: 'mixed', disabled: true } },
      { 'aria-checked': 'mixed', 'aria-disabled': true },
    ],
    [
      'a radio chip selected',
      { role: 'radio', accessibilityState: { selected: true } },
      { 'aria-checked': true },
    ],
    [
      'a tab',
      { accessibilityRole: 'tab', accessibilityState: { selected: false } },
      { 'aria-selected': false },
    ],
    [
      'an accordion',
      { accessibilityRole: 'button', accessibilityState: { expanded: true } },
      { 'aria-expanded': true },
    ],
    [
      'a plain view keeps no selection state',
      { accessibilityState: { selected: true, busy: true } },
      { 'aria-busy': true },
    ],
    [
      'an adjustable value',
      {
        accessibilityRole: 'adjustable',
        accessibilityValue: { min: 0, max: 10, now: 4, text: '40%' },
      },
      { 'aria-valuemin': 0, 'aria-valuemax': 10, 'aria-valuenow': 4, 'aria-valuetext': '40%' },
    ],
    [
      'a false disabled adds nothing',
      { accessibilityRole: 'button', accessibilityState: { disabled: false } },
      {},
    ],
  ])('%s', (_name, props, expected) => {
    const result = withAriaStates(props as Record<string, unknown>);
    // Splitting off the role props leaves in `aria` whatever else the function returned, so an
    // `accessibilityState` or `accessibilityValue` left in place would fail the comparison below.
    const { accessibilityRole, role, ...aria } = result as Record<string, unknown>;
    expect({ accessibilityRole, role }).toEqual({
      accessibilityRole: (props as Record<string, unknown>).accessibilityRole,
      role: (props as Record<string, unknown>).role,
    });
    // The plain view has no role and so matches no role set: its `selected` is dropped, while
    // `busy`, which needs no role, still becomes `aria-busy`.
    expect(aria).toEqual(expected);
  });

  test('an aria prop given by the caller wins, and props without states pass through as they are', () => {
    // The caller's value here is false, which still counts as present because only null and
    // undefined get filled in.
    expect(
      withAriaStates({
        role: 'checkbox',
        'aria-checked': false,
        accessibilityState: { checked: true },
      }),
    ).toEqual({ role: 'checkbox', 'aria-checked': false });
    const plain = { testID: 'x', style: {} };
    // `toBe` demands the same object, since an equal copy would pass `toEqual`.
    expect(withAriaStates(plain)).toBe(plain);
  });
});
