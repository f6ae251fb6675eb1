// The listener defaults form of the App Configuration page: a default join code, the
// language asked for and whether translated audio plays.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { JoinSessionInput } from '../../operation/join_session_input';
import type { ListenerPreferences } from '../../operation/listener_preferences';
import { OperationLabels } from '../../runtime/operation_labels';
import { SettingsStore } from '../../settings/settings_store';
import { AppTextInput } from '../shared/app_text_input';
import { SelectField } from '../shared/select_field';
import { useSnackbar } from '../shared/snackbar_host';
import { useMountedRef } from '../shared/use_mounted_ref';
import { SwitchRow, TARGET_OPTIONS } from './choice_fields';

/**
 * The two props only seed the form. useState ignores its argument after the first render, so a
 * later change to joinInput or preferences does not reach fields already on screen, and typed
 * values stay local until save runs.
 */
export function ListenerOperationDefaultsEditor({
  joinInput,
  preferences,
}: {
  joinInput: JoinSessionInput;
  preferences: ListenerPreferences;
}) {
  const snackbar = useSnackbar();
  const mounted = useMountedRef();
  const [sessionCode, setSessionCode] = useState(joinInput.sessionCode);
  // The lazy initialiser normalises the saved language once, at mount, so the select starts from
  // the normalised code and not the raw saved one.
  const [preferredLanguage, setPreferredLanguage] = useState(() =>
    OperationLabels.normalizedTargetLanguage(preferences.preferredLanguage),
  );
  const [audioOutputEnabled, setAudioOutputEnabled] = useState(preferences.audioOutputEnabled);

  // The three store calls are awaited one after another, so the message appears only once all of
  // them have resolved.
  const save = async () => {
    // The autoCapitalize setting only guides the on-screen keyboard, so the case is forced here as
    // well: " ab12 " is saved as "AB12". A blank field gives an empty code, which is allowed
    // because the default is optional.
    const code = sessionCode.trim().toUpperCase();
    // A default code is not a join: it never enters the recent codes.
    await SettingsStore.saveJoinSessionInput(new JoinSessionInput(code, preferredLanguage), false);
    // The copy starts from the store's current preferences, read after the first save, and not
    // from the preferences prop. Fields this form does not edit, such as the recent codes,
    // therefore keep their present values.
    await SettingsStore.saveListenerPreferences(
      SettingsStore.currentListenerPreferences.copyWith({ preferredLanguage, audioOutputEnabled }),
    );
    await SettingsStore.save();
    // The user may leave the page during the saves; the values are still stored, and only the
    // message is dropped.
    if (mounted.current) snackbar.show('Listener defaults saved.');
  };

  return (
    <View style={styles.form} testID="listener-defaults-editor">
      <AppTextInput
        testID="listener-defaults-code"
        label="Listener session code"
        placeholder="Optional default code"
        autoCapitalize="characters"
        value={sessionCode}
        onChangeText={setSessionCode}
      />
      <SelectField
        testID="listener-defaults-language"
        label="Listener verification language"
        value={preferredLanguage}
        options={TARGET_OPTIONS}
        onChange={setPreferredLanguage}
      />
      <SwitchRow
        testID="listener-defaults-audio"
        title="Listener audio playback"
        subtitle="Play translated audio when available. Turn off for transcript and translation only."
        value={audioOutputEnabled}
        onValueChange={setAudioOutputEnabled}
      />
      <Button
        testID="listener-defaults-save"
        mode="outlined"
        icon="content-save"
        onPress={() => void save()}
      >
        Save listener defaults
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: 12 },
});
