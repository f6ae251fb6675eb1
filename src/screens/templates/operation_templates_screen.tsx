// The host flavor's hosted template manager, pushed from the host home.
import React from 'react';

import type { ParloraFlavorConfig } from '../../app/app_flavor';
import { useValueNotifier } from '../../models/change_notifier';
import { SettingsStore } from '../../settings/settings_store';
import { ScreenScaffold } from '../shared/screen_scaffold';
import { InfoBlock, ReadOnlyRow, SettingsSection, SettingsTile } from '../settings/settings_blocks';
import { useTemplateActions } from './template_actions';
import { BuiltInHostedSection, HostedTemplateRow } from './template_sections';

/**
 * Shows hosted templates only. Rows and tiles hand a kind and an id, or nothing, to the shared
 * actions, which write to the store; the store's revision then changes and this component renders
 * again. No list is kept in component state, so there is nothing here to synchronise after an edit
 * or a deletion.
 */
export function OperationTemplatesScreen(_props: { config: ParloraFlavorConfig }) {
  // Every store change rebuilds the rows, so they always show what is stored.
  useValueNotifier(SettingsStore.settingsRevision);
  // One actions object serves the create tile and all rows, since each call names its template by
  // id. The dialogs and messages it opens are tied to this page being mounted.
  const actions = useTemplateActions();
  // Read once per render, so the empty check and the row list below work from the same array; with
  // no user templates a read-only row takes the list's place.
  const user = SettingsStore.userHostedTemplates;
  return (
    <ScreenScaffold title="Hosted Templates" testID="operation-templates-screen">
      <InfoBlock
        title="Template behavior"
        body="Host templates define reusable launch defaults for hosted live sessions. Listener verification stays a separate operational flow with lightweight saved inputs."
      />
      <SettingsSection
        title="Create New Template"
        description="Create a reusable hosted template using the current host draft as the starting point."
      >
        <SettingsTile
          testID="templates-create-hosted"
          icon="plus-circle-outline"
          title="Create new hosted template"
          subtitle="Open the template editor with the current hosted draft settings."
          onPress={() => void actions.createHostedFromCurrentDraft()}
        />
      </SettingsSection>
      <BuiltInHostedSection actions={actions} />
      <SettingsSection
        testID="templates-user"
        title="User Templates"
        description="Reusable hosted templates. Edit these directly without changing the current host draft."
      >
        {user.length === 0 ? (
          <ReadOnlyRow label="Hosted templates" value="No custom hosted templates yet." />
        ) : (
          user.map((template) => (
            <HostedTemplateRow key={template.id} template={template} actions={actions} />
          ))
        )}
      </SettingsSection>
    </ScreenScaffold>
  );
}
