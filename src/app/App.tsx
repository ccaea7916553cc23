import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, type ComponentProps } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useAuthStore } from '../core/authStore';
import { paperTheme } from '../core/theme';
import { AlertHost } from '../platform/alerts';
import { navigationTheme } from './navigation/navigationTheme';
import { RootNavigator } from './navigation/RootNavigator';
import { runTasks, signInTasks, startupTasks } from './tasks';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const paperSettings: ComponentProps<typeof PaperProvider>['settings'] = {
  icon: ({ name, color, size, testID }) => (
    <MaterialCommunityIcons name={name as IconName} color={color} size={size} testID={testID} />
  ),
};

export default function App() {
  const accessToken = useAuthStore((state) => state.accessToken);
  const startedRef = useRef(false);

  useEffect(() => {
    if (startedRef.current) return;
    startedRef.current = true;
    runTasks(startupTasks);
  }, []);

  // A restored token, a sign-in and a token refresh all count as a new token.
  useEffect(() => {
    if (accessToken) runTasks(signInTasks);
  }, [accessToken]);

  return (
    <SafeAreaProvider>
      <PaperProvider theme={paperTheme} settings={paperSettings}>
        <NavigationContainer theme={navigationTheme}>
          {/* Mounted first so that the splash's light status bar takes precedence while it shows. */}
          <StatusBar style="dark" />
          <RootNavigator />
        </NavigationContainer>
        <AlertHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
