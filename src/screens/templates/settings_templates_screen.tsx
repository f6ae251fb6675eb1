// The settings page's templates page (full flavor): both kinds, the drafts and join inputs.
import React from 'react';

import { useValueNotifier } from '../../models/change_notifier';
import { OperationLabels } from '../../runtime/operation_labels';
import { SettingsStore } from '../../settings/settings_store';
import { ScreenScaffold } from '../shared/screen_scaffold';
import { InfoBlock, ReadOnlyRow, SettingsSection, SettingsTile } from '../settings/settings_blocks';
import { useTemplateActions } from './template_actions';
import { BuiltInHostedSection, HostedTemplateRow, PersonalTemplateRow } from './template_sections';
import { hostedDraftSummary, personalSubtitleWithOutput } from './template_rules';

/**
 * Built-in and user templates are drawn by the same row components, and each row receives the
 * shared actions object, so a change to an action takes effect for both. The last section only
 * displays the drafts and join inputs; nothing in it can be pressed.
 */
export function SettingsTemplatesScreen() {
  // The returned value is not needed; the call subscribes the page to store changes. Everything
  // below is read straight from the store during render, so without this line the lists, drafts
  // and codes would stay as first drawn after an action.
  useValueNotifier(SettingsStore.settingsRevision);
  // A hook, so it has to stay at the top level, before any conditional rendering.
  const actions = useTemplateActions();
  // The two kinds stay in separate lists because they need different row components. The empty
  // text depends on their sum: 0 + 0 shows "No custom templates yet.", while 1 + 0 shows one
  // personal row and no such text. Each list is mapped on its own, so row keys need to be unique
  // only within a kind.
  const userPersonal = SettingsStore.userPersonalTemplates;
  const userHosted = SettingsStore.userHostedTemplates;
  // Supplies both the language in the join row and the recent codes. Codes are joined for display,
  // so "AB12" and "CD34" read "AB12, CD34", and an empty list reads "None saved".
  const preferences = SettingsStore.currentListenerPreferences;
  // Trimming lets the fallback below catch a code made only of spaces: "  " becomes an empty
  // string, which is falsy, so the row begins with "No code set". Only the displayed text is
  // trimmed; the store keeps its value.
  const code = SettingsStore.listenerSessionCode.trim();
  return (
    <ScreenScaffold title="Templates" testID="settings-templates-screen">
      <InfoBlock
        title="Template behavior"
        body="Templates define reusable defaults for personal and hosted flows. Join live session stays a separate join flow with lightweight saved inputs."
      />
      <SettingsSection
        title="Template Actions"
        description="Save the current draft as a reusable template, or apply a built-in or custom template back into the matching draft."
      >
        <SettingsTile
          testID="templates-save-personal-draft"
          icon="account-voice"
          title="Save personal draft as template"
          subtitle="Create a reusable personal template from the current personal draft."
          onPress={() => void actions.saveDraftAsTemplate('personal')}
        />
        <SettingsTile
          testID="templates-save-hosted-draft"
          icon="broadcast"
          title="Save hosted draft as template"
          subtitle="Open the template editor with the current hosted draft settings."
          onPress={() => void actions.saveDraftAsTemplate('hosted')}
        />
      </SettingsSection>
      <SettingsSection
        testID="templates-built-in-personal"
        title="Built-in Personal Starters"
        description="Reusable app-controlled starting points for personal interpretation."
      >
        {SettingsStore.builtInPersonalTemplates.map((template) => (
          <PersonalTemplateRow key={template.id} template={template} actions={actions} />
        ))}
      </SettingsSection>
      <BuiltInHostedSection actions={actions} />
      <SettingsSection
        testID="templates-user"
        title="User Templates"
        description="Reusable personal and hosted templates. Edit these directly without changing the current run draft."
      >
        {userPersonal.length + userHosted.length === 0 ? (
          <ReadOnlyRow label="Custom templates" value="No custom templates yet." />
        ) : (
          <>
            {userPersonal.map((template) => (
              <PersonalTemplateRow key={template.id} template={template} actions={actions} />
            ))}
            {userHosted.map((template) => (
              <HostedTemplateRow key={template.id} template={template} actions={actions} />
            ))}
          </>
        )}
      </SettingsSection>
      <SettingsSection
        title="Current Drafts"
        description="These are the current working drafts and join inputs, separate from reusable templates."
      >
        <ReadOnlyRow
          testID="templates-draft-personal"
          label="Personal draft"
          value={personalSubtitleWithOutput(SettingsStore.currentPersonalDraft)}
        />
        <ReadOnlyRow
          testID="templates-draft-hosted"
          label="Hosted draft"
          value={hostedDraftSummary(SettingsStore.currentHostedDraft)}
        />
        <ReadOnlyRow
          testID="templates-join-flow"
          label="Join flow"
          value={`${code || 'No code set'} | ${OperationLabels.language(preferences.preferredLanguage)}`}
        />
        <ReadOnlyRow
          testID="templates-recent-codes"
          label="Recent session codes"
          value={
            preferences.recentSessionCodes.length > 0
              ? preferences.recentSessionCodes.join(', ')
              : 'None saved'
          }
        />
      </SettingsSection>
    </ScreenScaffold>
  );
}
