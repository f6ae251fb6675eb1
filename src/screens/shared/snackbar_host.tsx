import React, {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { wrapAnywhere } from './text_wrap';

/** Snack bars stay this long unless a caller asks otherwise. */
export const snackbarDurationMs = 4000;

export interface SnackbarOptions {
  action?: { label: string; onPress?: () => void };
  durationMs?: number;
}

export interface SnackbarController {
  /** Shows the message at once, in place of any snack bar still showing. */
  show(message: string, options?: SnackbarOptions): void;
  hide(): void;
}

interface Shown {
  id: number;
  message: string;
  options: SnackbarOptions;
}

interface SnackbarContextValue extends SnackbarController {
  setBottomOffset(owner: object, offset: number | null): void;
}

const SnackbarContext = createContext<SnackbarContextValue | null>(null);

// How far up from the window's bottom edge the snack bar showing reaches; 0 while none shows.
const SnackbarCoverContext = createContext(0);

// The mounted host, for code that is not a component.
let activeHost: SnackbarController | null = null;

/** Shows a snack bar through the app's host; does nothing when no host is mounted. */
export function showSnackbar(message: string, options?: SnackbarOptions): void {
  activeHost?.show(message, options);
}

/** Hosts the app's one snack bar (testID "app-snackbar") above its children. */
export function SnackbarHost({ children }: { children: React.ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [visible, setVisible] = useState(false);
  const [offsets, setOffsets] = useState<ReadonlyMap<object, number>>(new Map());
  const nextId = useRef(0);
  const insets = useSafeAreaInsets();
  const theme = useTheme();

  const value = useMemo<SnackbarContextValue>(
    () => ({
      show(message, options = {}) {
        nextId.current += 1;
        setShown({ id: nextId.current, message, options });
        setVisible(true);
      },
      hide() {
        setVisible(false);
      },
      setBottomOffset(owner, offset) {
        setOffsets((current) => {
          const next = new Map(current);
          if (offset === null) next.delete(owner);
          else next.set(owner, offset);
          return next;
        });
      },
    }),
    [],
  );

  useEffect(() => {
    activeHost = value;
    return () => {
      if (activeHost === value) activeHost = null;
    };
  }, [value]);

  const [barHeight, setBarHeight] = useState(0);
  // The bar on screen, fading in or out included: Paper draws it until its fade out ends.
  const [drawnId, setDrawnId] = useState<number | null>(null);
  const bottomOffset = Math.max(0, ...offsets.values());
  const bottom = bottomOffset > 0 ? bottomOffset : insets.bottom;
  // The bar, its margins and the padding Paper adds for the screen's bottom inset. A dialog
  // keeps clear of it until it is gone, not only until it starts to go.
  const drawn = shown !== null && drawnId === shown.id;
  const cover = drawn && barHeight > 0 ? bottom + insets.bottom + barHeight + 16 : 0;
  return (
    <SnackbarContext.Provider value={value}>
      <SnackbarCoverContext.Provider value={cover}>
        <View style={styles.fill}>
          {children}
          {shown ? (
            <Snackbar
              key={shown.id}
              testID="app-snackbar"
              visible={visible}
              onDismiss={() => setVisible(false)}
              duration={shown.options.durationMs ?? snackbarDurationMs}
              action={shown.options.action}
              wrapperStyle={{ bottom }}
              onLayout={(event) => setBarHeight(event.nativeEvent.layout.height)}
            >
              {/* Its own text, so a long quoted name wraps inside the bar; it keeps to six
                lines, so the bar stays inside a window at 200% zoom. */}
              <Text
                variant="bodyMedium"
                numberOfLines={6}
                style={[{ color: theme.colors.inverseOnSurface }, wrapAnywhere]}
              >
                {shown.message}
              </Text>
              <DrawnMark id={shown.id} onDrawn={setDrawnId} />
            </Snackbar>
          ) : null}
        </View>
      </SnackbarCoverContext.Provider>
    </SnackbarContext.Provider>
  );
}

/**
 * Drawn inside the bar, so it is there exactly while Paper draws the bar: says which bar is
 * on screen, and that none is once it is gone.
 */
function DrawnMark({
  id,
  onDrawn,
}: {
  id: number;
  onDrawn: React.Dispatch<React.SetStateAction<number | null>>;
}) {
  useLayoutEffect(() => {
    onDrawn(id);
    return () => onDrawn((current) => (current === id ? null : current));
  }, [id, onDrawn]);
  return null;
}

/** The snack bar of the surrounding `SnackbarHost`. */
export function useSnackbar(): SnackbarController {
  const context = useContext(SnackbarContext);
  if (!context) throw new Error('useSnackbar needs a SnackbarHost above it.');
  return context;
}

/**
 * How far up from the window's bottom edge the snack bar showing reaches (0 while none
 * shows): a dialog keeps its buttons above it.
 */
export function useSnackbarCover(): number {
  return useContext(SnackbarCoverContext);
}

/**
 * Keeps snack bars this far above the bottom edge while the calling component wants it
 * (a bottom navigation bar); null or unmounting gives the space back.
 */
export function useSnackbarBottomOffset(offset: number | null): void {
  const context = useContext(SnackbarContext);
  const [owner] = useState(() => ({}));
  useEffect(() => {
    if (!context) return;
    context.setBottomOffset(owner, offset);
    return () => context.setBottomOffset(owner, null);
  }, [context, owner, offset]);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
