// The editable operation defaults of the App Configuration page: the hosted defaults editor
// (full and host flavors) and the listener defaults editor (where the flavor keeps listener
// join details). Both start from the stored values when the page is built.
import React, { useState } from 'react';

import type { ParloraFlavorConfig } from '../../app/app_flavor';
import { FlavorRoutePolicy } from '../../app/flavor_route_policy';
import { SettingsStore } from '../../settings/settings_store';
import { HostedOperationDefaultsEditor } from '../templates/hosted_operation_defaults_editor';
import { ListenerOperationDefaultsEditor } from '../templates/listener_operation_defaults_editor';

export function AppConfigurationDefaultsSection({
  flavorConfig,
}: {
  flavorConfig: ParloraFlavorConfig;
}) {
  const [start] = useState(() => ({
    draft: SettingsStore.currentHostedDraft,
    joinInput: SettingsStore.currentJoinSessionInput,
    preferences: SettingsStore.currentListenerPreferences,
  }));
  const flavor = flavorConfig.flavor;
  const policy = FlavorRoutePolicy.of(flavorConfig);
  return (
    <>
      {flavor === 'full' || flavor === 'host' ? (
        <HostedOperationDefaultsEditor draft={start.draft} />
      ) : null}
      {policy.allowsListenerJoinDraftDetails ? (
        <ListenerOperationDefaultsEditor
          joinInput={start.joinInput}
          preferences={start.preferences}
        />
      ) : null}
    </>
  );
}
