import React, { forwardRef } from 'react';
import { TextInput, type TextInputProps } from 'react-native-paper';

import { useParloraTheme } from '../../app/parlora_theme_context';

export type AppTextInputProps = Omit<TextInputProps, 'mode'>;

/**
 * The app's text field: filled with the card colour, rounded, outlined in the theme's
 * outline-variant colour and in the primary colour while focused; dense with compact controls.
 */
export const AppTextInput = forwardRef<React.ComponentRef<typeof TextInput>, AppTextInputProps>(
  function AppTextInput({ style, outlineStyle, dense, ...props }, ref) {
    const theme = useParloraTheme();
    const { parlora } = theme;
    return (
      <TextInput
        ref={ref}
        mode="outlined"
        dense={dense ?? parlora.compactControls}
        outlineColor={parlora.fieldBorderColor}
        activeOutlineColor={parlora.fieldFocusedBorderColor}
        outlineStyle={[{ borderRadius: parlora.fieldRadius }, outlineStyle]}
        style={[{ backgroundColor: parlora.fieldFill }, style]}
        {...props}
      />
    );
  },
);
