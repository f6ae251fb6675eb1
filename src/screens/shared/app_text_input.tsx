import React, { forwardRef, useState } from 'react';
import { TextInput, type TextInputProps } from 'react-native-paper';

import { useParloraTheme } from '../../app/parlora_theme_context';

export type AppTextInputProps = Omit<TextInputProps, 'mode' | 'ref'>;

/** What a ref to the field can do (focus, blur, clear...). */
export type AppTextInputHandle = React.ComponentRef<typeof TextInput>;

/**
 * The app's text field: filled with the card colour, rounded, outlined in the theme's
 * outline-variant colour and in the primary colour while focused; dense with compact controls.
 */
export const AppTextInput = forwardRef<AppTextInputHandle, AppTextInputProps>(function AppTextInput(
  { style, outlineStyle, dense, onFocus, onBlur, ...props },
  ref,
) {
  const theme = useParloraTheme();
  const { parlora } = theme;
  const [focused, setFocused] = useState(false);
  return (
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
      onFocus={(event) => {
        setFocused(true);
        onFocus?.(event);
      }}
      onBlur={(event) => {
        setFocused(false);
        onBlur?.(event);
      }}
      {...props}
    />
  );
});
