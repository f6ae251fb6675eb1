// The baseline of the cold-load benchmarks: the same stack as the app (Paper provider,
// navigation with tabs) and one card with a text field and a button, nothing else.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import React, { useState } from 'react';
import { View } from 'react-native';
import { Button, Card, MD3LightTheme, PaperProvider, TextInput } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/**
 * Created once at module level, because a navigator made inside App would be a new component type
 * on each render and remount its screens, losing the typed name.
 */
const Tabs = createBottomTabNavigator();

/**
 * Both tabs render this component, each mounted screen with its own name state. The cold-load
 * bench polls for both testIDs as data-testid until they are visible and enabled, so renaming one
 * makes its wait time out.
 */
function CardPage() {
  const [name, setName] = useState('');
  return (
    <View style={{ flex: 1, padding: 16 }}>
      <Card mode="outlined">
        <Card.Title title="Join this session" />
        <Card.Content style={{ gap: 12 }}>
          <TextInput
            testID="minimal-field"
            mode="outlined"
            label="Your name"
            value={name}
            onChangeText={setName}
          />
          <Button testID="minimal-button" mode="contained" onPress={() => setName('')}>
            Continue as guest
          </Button>
        </Card.Content>
      </Card>
    </View>
  );
}

/**
 * The providers wrap the navigator so that screens in either tab can read the theme and insets.
 * Join comes first, which makes it the initial tab and its card the one being timed.
 */
function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        <NavigationContainer>
          <Tabs.Navigator>
            <Tabs.Screen name="Join" component={CardPage} />
            <Tabs.Screen name="About" component={CardPage} />
          </Tabs.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

// Takes the component itself, not an element; loading this module is what mounts the app.
registerRootComponent(App);
