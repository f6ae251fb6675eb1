import React from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ParloraFlavorConfig } from './app_flavor';
import { useParloraTheme } from './parlora_theme_context';

/** The app's content until the root shell takes its place. */
function PlaceholderPage({ config }: { config: ParloraFlavorConfig }) {
  const theme = useParloraTheme();
  return (
    <View
      testID="placeholder-page"
      style={{
        flex: 1,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: theme.parlora.screenBackground,
        padding: 24,
      }}
    >
      <Text variant="headlineSmall">{config.appTitle}</Text>
      <Text variant="bodyMedium" style={{ marginTop: 8 }}>
        {config.primaryTabLabel}
      </Text>
    </View>
  );
}

/** Shows the root of the flavor. */
export function ParloraFlavorRoot({ config }: { config: ParloraFlavorConfig }) {
  return <PlaceholderPage config={config} />;
}
