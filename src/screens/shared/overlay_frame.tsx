import React, { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useParloraTheme } from '../../app/parlora_theme_context';
import { holdBrowserBack } from '../../platform/browser_history';
import type { OverlayFocus } from '../../platform/overlay_focus';
import { useIsCovered, useOverlayFocus, useOverlayStack, type OverlayLayer } from './overlay_host';

/** The fade in and out. */
export const overlayFadeMs = 150;
/**
 * After it is drawn, and after it is gone, an overlay still catches taps this long: the
 * second tap of a double tap lands on nothing instead of on what lies under it.
 */
export const overlayTapGuardMs = 250;

export interface OverlayFrameProps {
  /** False starts closing: the contents go at once, the catching layer after the guard. */
  open: boolean;
  /** A tap on the scrim, Escape and the back key (unless `dismissable` is false). */
  onCancel: () => void;
  dismissable: boolean;
  /**
   * Escape and the back key where taps outside do not dismiss: what the overlay's own cancel
   * or close button does. Without it they do nothing there.
   */
  onEscape?: () => void;
  /** Called once the overlay has faded out and its guard has passed. */
  onGone?: () => void;
  /** The dialog's name for screen readers; the web names an unnamed one by its heading. */
  label?: string;
  /** Lays out the surface over the scrim (centred, along the bottom edge). */
  wrapperStyle?: StyleProp<ViewStyle>;
  surfaceStyle?: Animated.WithAnimatedValue<StyleProp<ViewStyle>>;
  /** On the open overlay; its scrim is `${testID}-backdrop`. */
  testID?: string;
  children: React.ReactNode;
}

type Phase = 'opening' | 'open';

/** The frame's place on the host's layers. */
class FrameLayer implements OverlayLayer {
  readonly modal = true;
  closing = false;
  private surface: unknown = null;
  private cancel = () => {};
  private escapeAction: (() => void) | undefined;
  private dismissable = false;

  constructor(
    readonly opener: unknown,
    readonly parent: OverlayLayer | null,
  ) {}

  /** The frame's newest props. */
  follow(cancel: () => void, dismissable: boolean, escape: (() => void) | undefined): void {
    this.cancel = cancel;
    this.dismissable = dismissable;
    this.escapeAction = escape;
  }

  hold(surface: unknown): void {
    this.surface = surface;
  }

  markClosing(): void {
    this.closing = true;
  }

  /** A tap on the scrim. */
  readonly dismiss = () => {
    if (!this.closing && this.dismissable) this.cancel();
  };

  readonly escape = () => {
    this.back();
  };

  /** Escape and the back keys: its cancel, when it has one; true when it acted. */
  readonly back = (): boolean => {
    if (this.closing) return false;
    const cancel = this.dismissable ? this.cancel : this.escapeAction;
    cancel?.();
    return cancel !== undefined;
  };

  readonly node = () => this.surface;

  /**
   * To the opener; when it is gone (a control of an overlay that closed meanwhile, as in a
   * dialog opened from another), into the overlay it was opened over while that is open,
   * or on to that overlay's opener.
   */
  giveFocusBack(focus: OverlayFocus): void {
    for (let layer: OverlayLayer = this; ;) {
      if (focus.giveBack(layer.opener)) return;
      const parent = layer.parent;
      if (!parent) return;
      if (!parent.closing) {
        focus.enter(parent.node());
        return;
      }
      layer = parent;
    }
  }
}

/**
 * The one modal layer under every dialog and sheet: the scrim, the surface, the fades, taps
 * caught while opening and closing, Escape and the back key as its cancel, focus moved in
 * and given back to the control that had it.
 */
export function OverlayFrame({
  open,
  onCancel,
  dismissable,
  onEscape,
  onGone,
  label,
  wrapperStyle,
  surfaceStyle,
  testID,
  children,
}: OverlayFrameProps) {
  const theme = useParloraTheme();
  const stack = useOverlayStack();
  const focus = useOverlayFocus();
  const [phase, setPhase] = useState<Phase>('opening');
  const closing = !open;
  const [opacity] = useState(() => new Animated.Value(0));
  // The opener is the control that has focus as the overlay is first drawn: before a text
  // field inside it takes focus by itself.
  const [layer] = useState(() => new FrameLayer(focus.current(), stack?.newestModal() ?? null));
  useEffect(
    () => layer.follow(onCancel, dismissable, onEscape),
    [layer, onCancel, dismissable, onEscape],
  );
  const goneRef = useRef(onGone);
  useEffect(() => {
    goneRef.current = onGone;
  }, [onGone]);
  const covered = useIsCovered(stack, layer);
  const holdSurface = useCallback((node: View | null) => layer.hold(node), [layer]);

  // On the layers from drawn to gone, focus moved in.
  useEffect(() => {
    const remove = stack?.add(layer);
    focus.enter(layer.node());
    return remove;
  }, [stack, focus, layer]);

  // Closing gives keyboard and focus back at once (to the control that had focus before);
  // taps are caught until the guard has passed. In the commit that takes the surface away,
  // so the focus it loses waits for the give-back.
  useLayoutEffect(() => {
    if (open) return undefined;
    const given = focus.closing();
    const giveBack = () => {
      layer.giveFocusBack(focus);
      given();
    };
    // Once the page's own props have followed the layers.
    if (stack) stack.closeLayer(layer, giveBack);
    else {
      layer.markClosing();
      giveBack();
    }
    return given;
  }, [open, stack, focus, layer]);

  useEffect(() => {
    const fade = (toValue: number) =>
      Animated.timing(opacity, {
        toValue,
        duration: overlayFadeMs * theme.animation.scale,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: true,
      });
    const guard = overlayFadeMs + overlayTapGuardMs;
    if (open) {
      fade(1).start();
      const timer = setTimeout(() => setPhase('open'), guard);
      return () => clearTimeout(timer);
    }
    fade(0).start();
    const timer = setTimeout(() => goneRef.current?.(), guard);
    return () => clearTimeout(timer);
  }, [open, opacity, theme.animation.scale]);

  // The browser's Back closes the topmost overlay while it is open, not the page under it.
  useEffect(() => (open ? holdBrowserBack(layer.back) : undefined), [open, layer]);

  // The back key closes the topmost overlay; the newest listener is asked first.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      layer.escape();
      return true;
    });
    return () => subscription.remove();
  }, [layer]);

  return (
    <View
      style={StyleSheet.absoluteFill}
      accessibilityViewIsModal={!closing && !covered}
      onAccessibilityEscape={() => layer.escape()}
      testID={closing ? undefined : testID}
    >
      <AnimatedPressable
        testID={closing || !testID ? undefined : `${testID}-backdrop`}
        onPress={closing ? undefined : layer.dismiss}
        accessible={false}
        focusable={false}
        // Out of the Tab order: Pressable would make it a stop of its own.
        tabIndex={-1}
        importantForAccessibility="no"
        style={[styles.fill, { backgroundColor: theme.colors.backdrop, opacity }]}
      />
      {closing ? null : (
        <View style={[StyleSheet.absoluteFill, wrapperStyle]} pointerEvents="box-none">
          <Animated.View
            ref={holdSurface}
            role="dialog"
            aria-modal
            aria-label={label}
            aria-hidden={covered ? true : undefined}
            style={[{ opacity }, surfaceStyle]}
          >
            {children}
          </Animated.View>
        </View>
      )}
      {/* Catches the taps of the guard; a press handler of its own would answer them. */}
      {phase === 'open' && !closing ? null : (
        <View
          style={StyleSheet.absoluteFill}
          onStartShouldSetResponder={() => true}
          testID="overlay-tap-guard"
        />
      )}
    </View>
  );
}

const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
