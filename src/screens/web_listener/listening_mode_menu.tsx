// The guest's "Listening mode" button in the app bar and its menu of the two modes.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { useParloraTheme } from '../../app/parlora_theme_context';
import { AppTooltip } from '../shared/app_tooltip';
import { ChoiceMenu } from '../shared/choice_menu';

type ListeningMode = 'text' | 'audio';

export function ListeningModeMenu({
  audio,
  audioAvailable,
  audioNeedsReenable,
  onChange,
  iconOnly = false,
}: {
  /** Audio is the chosen mode. */
  audio: boolean;
  /** The chosen language can be heard (its audio or the device's speech). */
  audioAvailable: boolean;
  audioNeedsReenable: boolean;
  /** Called straight from the press or key: turning audio on needs the person's gesture. */
  onChange: (audio: boolean) => void;
  /** Drawn as an icon button (a narrow window's app bar), named as the text button is. */
  iconOnly?: boolean;
}) {
  const theme = useParloraTheme();
  const chosen = audio ? 'Audio' : 'Text only';
  const name = `Listening mode: ${chosen}`;
  return (
    <ChoiceMenu<ListeningMode>
      label="Listening mode"
      value={audio ? 'audio' : 'text'}
      options={[
        { value: 'text', label: 'Text only' },
        { value: 'audio', label: 'Audio', disabled: !audioAvailable },
      ]}
      onChange={(mode) => onChange(mode === 'audio')}
      testID="listening-mode"
      anchor={({ ref, openMenu, onKeyDown, menuButton }) => (
        <AppTooltip title={name}>
          {/* Paper's compact text button (or icon button) drawn as a menu button: Paper's
              own put the menu button's state on their outer box, not on the control. */}
          <TouchableRipple
            ref={ref}
            testID="top-listening-mode"
            role="button"
            aria-label={name}
            {...menuButton}
            {...({ onKeyDown } as object)}
            borderless
            style={iconOnly ? styles.iconButton : styles.button}
            onPress={openMenu}
          >
            <View style={iconOnly ? null : styles.content}>
              <Icon
                source={
                  audio ? (audioNeedsReenable ? 'volume-off' : 'volume-high') : 'text-box-outline'
                }
                size={iconOnly ? 24 : 18}
                color={iconOnly ? theme.colors.onSurfaceVariant : theme.colors.primary}
              />
              {iconOnly ? null : (
                <Text variant="labelLarge" style={{ color: theme.colors.primary }}>
                  {chosen}
                </Text>
              )}
            </View>
          </TouchableRipple>
        </AppTooltip>
      )}
    />
  );
}

// The measures of Paper's compact text button and of its icon button.
const styles = StyleSheet.create({
  iconButton: {
    width: 40,
    height: 40,
    margin: 6,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  button: { borderRadius: 20, minHeight: 40, justifyContent: 'center', marginVertical: 4 },
  content: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12 },
});
