/** The part of a key event a handler reads (a DOM keyboard event on the web). */
export interface KeyPress {
  key: string;
  preventDefault(): void;
}

/**
 * Props that give a view a key handler where there is a keyboard (the web): React Native's
 * view types do not list `onKeyDown`, react-native-web passes it to the element.
 */
export function keyDownProps(onKeyDown: (event: KeyPress) => void): object {
  return { onKeyDown };
}

/** Whether the key is the space bar. */
export function isSpaceKey(key: string): boolean {
  return key === ' ' || key === 'Spacebar';
}

/**
 * Space toggles a check box or a switch that is drawn as a plain view (react-native-web
 * presses such a view on Enter only); the page does not scroll.
 */
export function spaceTogglesProps(toggle: () => void, disabled = false): object {
  return keyDownProps((event) => {
    if (disabled || !isSpaceKey(event.key)) return;
    event.preventDefault();
    toggle();
  });
}
