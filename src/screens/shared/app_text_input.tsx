import React, { forwardRef, useId, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { HelperText, Text, TextInput, type TextInputProps } from 'react-native-paper';

import { useParloraTheme } from '../../app/parlora_theme_context';
import { estimatedTextWidth } from '../../app/text_width_estimate';
import { NARROW_WINDOW_WIDTH } from './use_narrow_window';

// A field's label, estimated at a little over its floated size, and what a page and its card
// leave of the window's width to it.
const LABEL_FONT_SIZE = 13;
const LABEL_INSET = 96;

/** On a narrow window, or where the label is longer than a field in a card has room for. */
function labelNeedsLines(label: string, windowWidth: number): boolean {
  return (
    windowWidth < NARROW_WINDOW_WIDTH ||
    estimatedTextWidth(label, LABEL_FONT_SIZE) > windowWidth - LABEL_INSET
  );
}

export type AppTextInputProps = Omit<TextInputProps, 'mode' | 'ref'> & {
  /** Drawn over the field's own box (a drop-down's arrow), wherever its label stands. */
  overlay?: React.ReactNode;
  /**
   * What is wrong with the value, shown under the field, read out as it appears and tied to
   * the field (invalid, described by it); null while nothing is. Leave it out for a field
   * that checks nothing.
   */
  problem?: string | null;
  problemTestID?: string;
};

/** What a ref to the field can do (focus, blur, clear...). */
export type AppTextInputHandle = React.ComponentRef<typeof TextInput>;

/**
 * The app's text field: filled with the card colour, rounded, outlined in the theme's
 * outline-variant colour and in the primary colour while focused; dense with compact controls.
 * A text label also names the field for screen readers. On a narrow window (a phone at 200%
 * zoom), or where it is too long for the field, a text label stands above the field, where it
 * may take lines: the label inside the outline has one line, cut to "Minimum length b...".
 * Enter in a one-line field leaves focus in it.
 */
export const AppTextInput = forwardRef<AppTextInputHandle, AppTextInputProps>(function AppTextInput(
  {
    style,
    outlineStyle,
    dense,
    accessibilityLabel,
    onFocus,
    onBlur,
    overlay,
    problem,
    problemTestID,
    ...props
  },
  ref,
) {
  const theme = useParloraTheme();
  const { parlora } = theme;
  const [focused, setFocused] = useState(false);
  const problemId = useId();
  const invalid = problem !== undefined && problem !== null;
  const { width } = useWindowDimensions();
  const labelAbove =
    typeof props.label === 'string' && labelNeedsLines(props.label, width) ? props.label : null;
  const input = (
    <TextInput
      // Paper types its ref as both the native field and its own handle; it gives the handle.
      ref={ref as never}
      mode="outlined"
      dense={dense ?? parlora.compactControls}
      outlineColor={parlora.fieldBorderColor}
      activeOutlineColor={parlora.fieldFocusedBorderColor}
      outlineStyle={[
        { borderRadius: parlora.fieldRadius },
        focused && !props.error ? { borderWidth: parlora.fieldFocusedBorderWidth } : null,
        outlineStyle,
      ]}
      style={[{ backgroundColor: parlora.fieldFill }, style]}
      // Enter keeps focus in a one-line field (the web would blur it and focus would fall
      // to the page's heading); where the form has one action, its `onSubmitEditing` sends it.
      blurOnSubmit={props.multiline ? undefined : false}
      // The floating label is drawn apart from the field, so the field is named by it here.
      accessibilityLabel={
        accessibilityLabel ?? (typeof props.label === 'string' ? props.label : undefined)
      }
      onFocus={(event) => {
        setFocused(true);
        onFocus?.(event);
      }}
      onBlur={(event) => {
        setFocused(false);
        onBlur?.(event);
      }}
      {...props}
      error={props.error || invalid}
      aria-invalid={invalid || undefined}
      aria-describedby={invalid ? problemId : undefined}
      label={labelAbove === null ? props.label : undefined}
    />
  );
  const field =
    overlay === undefined ? (
      input
    ) : (
      <View>
        {input}
        {overlay}
      </View>
    );
  const labelled =
    labelAbove === null ? (
      field
    ) : (
      <View style={styles.labelled}>
        {/* The field itself carries the name for screen readers. */}
        <Text
          variant="bodySmall"
          aria-hidden
          style={{
            color: props.error || invalid ? theme.colors.error : theme.colors.onSurfaceVariant,
          }}
        >
          {labelAbove}
        </Text>
        {field}
      </View>
    );
  // A field that can have a problem keeps one shape, so it never loses focus as one shows.
  if (problem === undefined) return labelled;
  return (
    <View>
      {labelled}
      {/* Drawn before any problem, so each one that lands in it is read out. */}
      <View aria-live="polite">
        {invalid ? (
          <HelperText type="error" nativeID={problemId} testID={problemTestID}>
            {problem}
          </HelperText>
        ) : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  labelled: { gap: 4 },
});
