import React, {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import { NavigationContext } from '@react-navigation/native';
import { StyleSheet, type KeyboardTypeOptions } from 'react-native';
import { Button, Dialog, HelperText, Text } from 'react-native-paper';

import { useParloraTheme } from '../../app/parlora_theme_context';
import { AppTextInput } from './app_text_input';
import { BottomSheet } from './bottom_sheet';
import { DialogActions, DialogFrame } from './dialog_frame';
import { OverlayHost } from './overlay_host';
import { TextLengthNote } from './text_length_note';

export interface ConfirmOptions {
  title?: string;
  message?: React.ReactNode;
  /** "OK" unless given. */
  confirmLabel?: string;
  /** "Cancel" unless given. */
  cancelLabel?: string;
  /** Shows the confirm button in the error colour. */
  destructive?: boolean;
  /** Draws the confirm button filled, for the dialog's main action. */
  filled?: boolean;
  /** Taps outside count as Cancel; true unless given. Escape and the back key always do. */
  dismissable?: boolean;
  /** The dialog's testID; its buttons are `${testID}-confirm` and `${testID}-cancel`. */
  testID?: string;
}

export interface AlertOptions {
  title?: string;
  message?: React.ReactNode;
  /** "OK" unless given. */
  buttonLabel?: string;
  /** The dialog's testID; its button is `${testID}-confirm`. */
  testID?: string;
}

export interface PromptOptions {
  title?: string;
  message?: React.ReactNode;
  /** The text field's label. */
  label?: string;
  initialValue?: string;
  placeholder?: string;
  confirmLabel?: string;
  cancelLabel?: string;
  /** Draws the confirm button filled, for the dialog's main action. */
  filled?: boolean;
  multiline?: boolean;
  secureTextEntry?: boolean;
  keyboardType?: KeyboardTypeOptions;
  /** A message under the field keeps the dialog open; null accepts the text. */
  validate?: (text: string) => string | null;
  /** The field holds at most `maxLength` characters and says so, naming them `what`. */
  limit?: { maxLength: number; what: string };
  /** The dialog's testID; field `${testID}-input`, buttons `${testID}-confirm` / `-cancel`. */
  testID?: string;
}

export interface CustomDialogOptions {
  /** Taps outside and the back key close it with undefined; true unless given. */
  dismissable?: boolean;
  /** The dialog's name for screen readers where it shows no title of its own. */
  label?: string;
  /** Escape and the back key where it is not dismissable: what its cancel or close button does. */
  onEscape?: () => void;
  testID?: string;
}

export interface SheetOptions {
  title?: string;
  /** The sheet's name for screen readers where it shows no title of its own. */
  label?: string;
  /** Taps outside and the back key close it with undefined; true unless given. */
  dismissable?: boolean;
  testID?: string;
}

/** Closes a custom dialog or sheet; its awaiting caller gets the value. */
export type CloseOverlay<T> = (result?: T) => void;

export interface Dialogs {
  /** True for the confirm button; false for Cancel or a dismissal. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  alert(options: AlertOptions): Promise<void>;
  /** The text as typed (not trimmed) when confirmed; null on Cancel or a dismissal. */
  prompt(options: PromptOptions): Promise<string | null>;
  /**
   * Any dialog: `render` gives the inside of a Paper `Dialog` (Dialog.Title, Dialog.Content,
   * Dialog.Actions); it resolves with what `close` is called with, undefined on a dismissal.
   */
  show<T>(
    render: (close: CloseOverlay<T>) => React.ReactNode,
    options?: CustomDialogOptions,
  ): Promise<T | undefined>;
  /** The same as `show` in a bottom sheet. */
  sheet<T>(
    render: (close: CloseOverlay<T>) => React.ReactNode,
    options?: SheetOptions,
  ): Promise<T | undefined>;
}

interface OverlayEntry {
  id: number;
  /** One overlay of a kind at a time: a second one asked for while it is open is refused. */
  kind: string | undefined;
  /** False once it is closing. */
  open: boolean;
  /** Resolves the caller with the overlay's "cancelled" value. */
  cancel(): void;
  render(open: boolean): React.ReactNode;
}

/** The page an overlay belongs to: it is not shown over another page, and leaving closes it. */
interface OverlayPage {
  isFocused(): boolean;
  addListener(event: 'blur', listener: () => void): () => void;
}

interface OpenOptions {
  kind?: string;
  page?: OverlayPage | null;
}

type OpenOverlay = <T>(
  build: (close: CloseOverlay<T>, open: boolean, onGone: () => void) => React.ReactNode,
  cancelValue: T,
  options: OpenOptions,
) => Promise<T>;

/** The overlays asked for and not yet gone, in the order they were opened. */
class OverlayEntries {
  private entries: readonly OverlayEntry[] = [];
  private listeners = new Set<() => void>();
  private nextId = 0;

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = () => this.entries;

  readonly open: OpenOverlay = (build, cancelValue, { kind, page }) =>
    new Promise((resolve) => {
      // An opener tapped twice, or a page left while its overlay was being prepared.
      const duplicate = kind !== undefined && this.entries.some((e) => e.open && e.kind === kind);
      if (duplicate || (page && !page.isFocused())) {
        resolve(cancelValue);
        return;
      }
      this.nextId += 1;
      const id = this.nextId;
      let settled = false;
      let stopLeaving = () => {};
      const close = (value: typeof cancelValue) => {
        if (settled) return;
        settled = true;
        stopLeaving();
        this.change((current) => current.map((e) => (e.id === id ? { ...e, open: false } : e)));
        resolve(value);
      };
      const entry: OverlayEntry = {
        id,
        kind,
        open: true,
        cancel: () => close(cancelValue),
        render: (isOpen) =>
          build(
            (value) => close(value === undefined ? cancelValue : value),
            isOpen,
            () => this.change((current) => current.filter((e) => e.id !== id)),
          ),
      };
      if (page) stopLeaving = page.addListener('blur', entry.cancel);
      this.change((current) => [...current, entry]);
    });

  cancelAll(): void {
    for (const entry of this.entries) entry.cancel();
  }

  private change(update: (current: readonly OverlayEntry[]) => readonly OverlayEntry[]): void {
    this.entries = update(this.entries);
    for (const listener of this.listeners) listener();
  }
}

const DialogsContext = createContext<OpenOverlay | null>(null);

/**
 * Shows the app's awaitable dialogs and sheets above its children. Put it inside the theme,
 * the localisation and the navigation container, so dialog contents can use them.
 */
export function DialogHost({ children }: { children: React.ReactNode }) {
  const [store] = useState(() => new OverlayEntries());
  const entries = useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
  useEffect(() => () => store.cancelAll(), [store]);
  return (
    <DialogsContext.Provider value={store.open}>
      <OverlayHost
        overlays={entries.map((entry) => (
          <React.Fragment key={entry.id}>{entry.render(entry.open)}</React.Fragment>
        ))}
      >
        {children}
      </OverlayHost>
    </DialogsContext.Provider>
  );
}

/**
 * The awaitable dialogs of the surrounding `DialogHost`, bound to the calling page: an
 * overlay asked for once the page is no longer shown resolves as dismissed at once, and one
 * still open when the page is left is dismissed.
 */
export function useDialogs(): Dialogs {
  const open = useContext(DialogsContext);
  if (!open) throw new Error('useDialogs needs a DialogHost above it.');
  const page = useContext(NavigationContext) ?? null;
  return useMemo(() => boundDialogs(open, page), [open, page]);
}

function boundDialogs(open: OpenOverlay, page: OverlayPage | null): Dialogs {
  return {
    confirm: (options) =>
      open<boolean>(
        (close, isOpen, onGone) => (
          <ConfirmDialog options={options} open={isOpen} onGone={onGone} onClose={close} />
        ),
        false,
        { kind: options.testID ?? options.title, page },
      ),
    alert: (options) =>
      open<void>(
        (close, isOpen, onGone) => (
          <AlertDialog options={options} open={isOpen} onGone={onGone} onClose={() => close()} />
        ),
        undefined,
        { kind: options.testID ?? options.title, page },
      ),
    prompt: (options) =>
      open<string | null>(
        (close, isOpen, onGone) => (
          <PromptDialog options={options} open={isOpen} onGone={onGone} onClose={close} />
        ),
        null,
        { kind: options.testID ?? options.title, page },
      ),
    show: <T,>(
      render: (close: CloseOverlay<T>) => React.ReactNode,
      options: CustomDialogOptions = {},
    ) =>
      open<T | undefined>(
        (close, isOpen, onGone) => (
          <DialogFrame
            open={isOpen}
            onGone={onGone}
            dismissable={options.dismissable ?? true}
            onEscape={options.onEscape}
            onDismiss={() => close(undefined)}
            label={options.label}
            testID={options.testID}
          >
            {render(close)}
          </DialogFrame>
        ),
        undefined,
        { kind: options.testID, page },
      ),
    sheet: <T,>(render: (close: CloseOverlay<T>) => React.ReactNode, options: SheetOptions = {}) =>
      open<T | undefined>(
        (close, isOpen, onGone) => (
          <BottomSheet
            visible={isOpen}
            onGone={onGone}
            title={options.title}
            label={options.label}
            dismissable={options.dismissable ?? true}
            onDismiss={() => close(undefined)}
            testID={options.testID}
          >
            {render(close)}
          </BottomSheet>
        ),
        undefined,
        { kind: options.testID ?? options.title ?? options.label, page },
      ),
  };
}

function Message({ message }: { message: React.ReactNode }) {
  if (message === undefined || message === null || message === '') return null;
  return typeof message === 'string' ? <Text variant="bodyMedium">{message}</Text> : message;
}

interface DialogProps<T> {
  open: boolean;
  onGone: () => void;
  onClose: (value: T) => void;
}

function ConfirmDialog({
  options,
  open,
  onGone,
  onClose,
}: { options: ConfirmOptions } & DialogProps<boolean>) {
  const testID = options.testID ?? 'confirm-dialog';
  const theme = useParloraTheme();
  const color = options.destructive ? theme.colors.error : undefined;
  return (
    <DialogFrame
      open={open}
      onGone={onGone}
      dismissable={options.dismissable ?? true}
      onDismiss={() => onClose(false)}
      onEscape={() => onClose(false)}
      label={options.title}
      bodyTakesFocus
      testID={testID}
    >
      {options.title ? <Dialog.Title>{options.title}</Dialog.Title> : null}
      <Dialog.Content>
        <Message message={options.message} />
      </Dialog.Content>
      <DialogActions>
        <Button testID={`${testID}-cancel`} onPress={() => onClose(false)}>
          {options.cancelLabel ?? 'Cancel'}
        </Button>
        <Button
          testID={`${testID}-confirm`}
          mode={options.filled ? 'contained' : 'text'}
          buttonColor={options.filled ? color : undefined}
          textColor={options.filled ? undefined : color}
          onPress={() => onClose(true)}
        >
          {options.confirmLabel ?? 'OK'}
        </Button>
      </DialogActions>
    </DialogFrame>
  );
}

function AlertDialog({
  options,
  open,
  onGone,
  onClose,
}: { options: AlertOptions } & DialogProps<void>) {
  const testID = options.testID ?? 'alert-dialog';
  return (
    <DialogFrame
      open={open}
      onGone={onGone}
      dismissable
      onDismiss={() => onClose()}
      label={options.title}
      bodyTakesFocus
      testID={testID}
    >
      {options.title ? <Dialog.Title>{options.title}</Dialog.Title> : null}
      <Dialog.Content>
        <Message message={options.message} />
      </Dialog.Content>
      <DialogActions>
        <Button testID={`${testID}-confirm`} onPress={() => onClose()}>
          {options.buttonLabel ?? 'OK'}
        </Button>
      </DialogActions>
    </DialogFrame>
  );
}

function PromptDialog({
  options,
  open,
  onGone,
  onClose,
}: { options: PromptOptions } & DialogProps<string | null>) {
  const testID = options.testID ?? 'prompt-dialog';
  const limit = options.limit;
  const [text, setText] = useState(options.initialValue ?? '');
  const [error, setError] = useState<string | null>(null);
  const submit = () => {
    const problem = options.validate?.(text) ?? null;
    setError(problem);
    if (problem === null) onClose(text);
  };
  return (
    <DialogFrame
      open={open}
      onGone={onGone}
      dismissable
      onDismiss={() => onClose(null)}
      label={options.title}
      testID={testID}
    >
      {options.title ? <Dialog.Title>{options.title}</Dialog.Title> : null}
      <Dialog.Content>
        <Message message={options.message} />
        <AppTextInput
          testID={`${testID}-input`}
          label={options.label}
          value={text}
          onChangeText={(next) => setText(limit ? next.slice(0, limit.maxLength) : next)}
          maxLength={limit?.maxLength}
          placeholder={options.placeholder}
          multiline={options.multiline}
          secureTextEntry={options.secureTextEntry}
          keyboardType={options.keyboardType}
          autoFocus
          // A prefilled text (a name to keep or change) opens selected: typing replaces it.
          selectTextOnFocus={(options.initialValue ?? '') !== ''}
          error={error !== null}
          onSubmitEditing={options.multiline ? undefined : submit}
          style={options.message ? styles.promptField : undefined}
        />
        {limit ? (
          <TextLengthNote
            length={text.length}
            max={limit.maxLength}
            what={limit.what}
            testID={`${testID}-length`}
          />
        ) : null}
        {error !== null ? (
          <HelperText type="error" testID={`${testID}-error`}>
            {error}
          </HelperText>
        ) : null}
      </Dialog.Content>
      <DialogActions>
        <Button testID={`${testID}-cancel`} onPress={() => onClose(null)}>
          {options.cancelLabel ?? 'Cancel'}
        </Button>
        <Button
          testID={`${testID}-confirm`}
          mode={options.filled ? 'contained' : 'text'}
          onPress={submit}
        >
          {options.confirmLabel ?? 'OK'}
        </Button>
      </DialogActions>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  promptField: { marginTop: 12 },
});
