import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import { Button, Dialog, HelperText, Text } from 'react-native-paper';

import { useParloraTheme } from '../../app/parlora_theme_context';
import { AppTextInput } from './app_text_input';
import { BottomSheet } from './bottom_sheet';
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
  /** Taps outside and the back key count as Cancel; true unless given. */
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
  /** Resolves the caller with the overlay's "cancelled" value. */
  cancel(): void;
  render(): React.ReactNode;
}

const DialogsContext = createContext<Dialogs | null>(null);

/**
 * Shows the app's awaitable dialogs and sheets above its children. Put it inside the theme,
 * the localisation and the navigation container, so dialog contents can use them.
 */
export function DialogHost({ children }: { children: React.ReactNode }) {
  const [entries, setEntries] = useState<OverlayEntry[]>([]);
  const entriesRef = useRef<OverlayEntry[]>([]);
  useEffect(() => {
    entriesRef.current = entries;
  }, [entries]);
  const nextId = useRef(0);

  useEffect(
    () => () => {
      for (const entry of entriesRef.current) entry.cancel();
    },
    [],
  );

  const open = useCallback(
    <T,>(
      build: (close: CloseOverlay<T>, id: number) => React.ReactNode,
      cancelValue: T,
    ): Promise<T> =>
      new Promise<T>((resolve) => {
        nextId.current += 1;
        const id = nextId.current;
        let settled = false;
        const close = (value: T) => {
          if (settled) return;
          settled = true;
          setEntries((current) => current.filter((entry) => entry.id !== id));
          resolve(value);
        };
        const entry: OverlayEntry = {
          id,
          cancel: () => close(cancelValue),
          render: () => build((value) => close(value === undefined ? cancelValue : value), id),
        };
        setEntries((current) => [...current, entry]);
      }),
    [],
  );

  const dialogs = useMemo<Dialogs>(
    () => ({
      confirm: (options) =>
        open<boolean>(
          (close, id) => <ConfirmDialog key={id} options={options} onClose={close} />,
          false,
        ),
      alert: (options) =>
        open<void>(
          (close, id) => <AlertDialog key={id} options={options} onClose={() => close()} />,
          undefined,
        ),
      prompt: (options) =>
        open<string | null>(
          (close, id) => <PromptDialog key={id} options={options} onClose={close} />,
          null,
        ),
      show: <T,>(
        render: (close: CloseOverlay<T>) => React.ReactNode,
        options: CustomDialogOptions = {},
      ) =>
        open<T | undefined>(
          (close, id) => (
            <Dialog
              key={id}
              visible
              dismissable={options.dismissable ?? true}
              onDismiss={() => close(undefined)}
              testID={options.testID}
            >
              {render(close)}
            </Dialog>
          ),
          undefined,
        ),
      sheet: <T,>(
        render: (close: CloseOverlay<T>) => React.ReactNode,
        options: SheetOptions = {},
      ) =>
        open<T | undefined>(
          (close, id) => (
            <BottomSheet
              key={id}
              visible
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
        ),
    }),
    [open],
  );

  return (
    <DialogsContext.Provider value={dialogs}>
      <OverlayHost>
        <View style={styles.fill}>
          {children}
          {entries.map((entry) => entry.render())}
        </View>
      </OverlayHost>
    </DialogsContext.Provider>
  );
}

/** The awaitable dialogs of the surrounding `DialogHost`. */
export function useDialogs(): Dialogs {
  const dialogs = useContext(DialogsContext);
  if (!dialogs) throw new Error('useDialogs needs a DialogHost above it.');
  return dialogs;
}

function Message({ message }: { message: React.ReactNode }) {
  if (message === undefined || message === null || message === '') return null;
  return typeof message === 'string' ? <Text variant="bodyMedium">{message}</Text> : message;
}

function ConfirmDialog({
  options,
  onClose,
}: {
  options: ConfirmOptions;
  onClose: (confirmed: boolean) => void;
}) {
  const testID = options.testID ?? 'confirm-dialog';
  const theme = useParloraTheme();
  return (
    <Dialog
      visible
      dismissable={options.dismissable ?? true}
      onDismiss={() => onClose(false)}
      testID={testID}
    >
      {options.title ? <Dialog.Title>{options.title}</Dialog.Title> : null}
      <Dialog.Content>
        <Message message={options.message} />
      </Dialog.Content>
      <Dialog.Actions>
        <Button testID={`${testID}-cancel`} onPress={() => onClose(false)}>
          {options.cancelLabel ?? 'Cancel'}
        </Button>
        <Button
          testID={`${testID}-confirm`}
          textColor={options.destructive ? theme.colors.error : undefined}
          onPress={() => onClose(true)}
        >
          {options.confirmLabel ?? 'OK'}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

function AlertDialog({ options, onClose }: { options: AlertOptions; onClose: () => void }) {
  const testID = options.testID ?? 'alert-dialog';
  return (
    <Dialog visible onDismiss={onClose} testID={testID}>
      {options.title ? <Dialog.Title>{options.title}</Dialog.Title> : null}
      <Dialog.Content>
        <Message message={options.message} />
      </Dialog.Content>
      <Dialog.Actions>
        <Button testID={`${testID}-confirm`} onPress={onClose}>
          {options.buttonLabel ?? 'OK'}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

function PromptDialog({
  options,
  onClose,
}: {
  options: PromptOptions;
  onClose: (text: string | null) => void;
}) {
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
    <Dialog visible onDismiss={() => onClose(null)} testID={testID}>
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
      <Dialog.Actions>
        <Button testID={`${testID}-cancel`} onPress={() => onClose(null)}>
          {options.cancelLabel ?? 'Cancel'}
        </Button>
        <Button testID={`${testID}-confirm`} onPress={submit}>
          {options.confirmLabel ?? 'OK'}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  promptField: { marginTop: 12 },
});
