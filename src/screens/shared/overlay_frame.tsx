import React, { useCallback, useEffect, useRef, useState } from 'react';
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
  opener: unknown = null;
  private surface: unknown = null;
  private cancel = () => {};
  private dismissable = false;

  /** The frame's newest props. */
  follow(cancel: () => void, dismissable: boolean): void {
    this.cancel = cancel;
    this.dismissable = dismissable;
  }

  hold(surface: unknown): void {
    this.surface = surface;
  }

  takeOpener(opener: unknown): void {
    this.opener = opener;
  }

  markClosing(): void {
    this.closing = true;
  }

  readonly escape = () => {
    if (!this.closing && this.dismissable) this.cancel();
  };

  readonly node = () => this.surface;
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
  const [layer] = useState(() => new FrameLayer());
  useEffect(() => layer.follow(onCancel, dismissable), [layer, onCancel, dismissable]);
  const goneRef = useRef(onGone);
  useEffect(() => {
    goneRef.current = onGone;
  }, [onGone]);
  const covered = useIsCovered(stack, layer);
  const holdSurface = useCallback((node: View | null) => layer.hold(node), [layer]);

  // On the layers from drawn to gone, focus moved in.
  useEffect(() => {
    layer.takeOpener(focus.current() ?? stack?.closingOpener() ?? null);
    const remove = stack?.add(layer);
    focus.enter(layer.node());
    return remove;
  }, [stack, focus, layer]);

  // Closing gives keyboard and focus back at once (to the control that had focus before);
  // taps are caught until the guard has passed.
  useEffect(() => {
    if (open) return undefined;
    if (stack) stack.closeLayer(layer);
    else layer.markClosing();
    // After the page's own props have followed the inert marks.
    const timer = setTimeout(() => focus.giveBack(layer.opener), 0);
    return () => clearTimeout(timer);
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
        onPress={closing ? undefined : () => layer.escape()}
        accessible={false}
        focusable={false}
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
