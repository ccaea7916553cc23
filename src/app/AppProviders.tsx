import {
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { paperTheme } from '#/core/theme';
import { Icon, type IconName } from '#/core/widgets/icons';
import { AlertHost } from '#/platform/alerts';
import { AppGestureRoot } from './AppGestureRoot';
import { navigationTheme } from './navigation/navigationTheme';
import type { RootStackParamList } from './navigation/routes';

const paperSettings: ComponentProps<typeof PaperProvider>['settings'] = {
  icon: ({ name, color, size, testID }) => (
    <Icon name={name as IconName} color={color} size={size} testID={testID} />
  ),
};

interface AppProvidersProps {
  children: ReactNode;
  /** Lets a caller (a test) drive the navigation from outside. */
  navigationRef?: NavigationContainerRefWithCurrent<RootStackParamList>;
}

/**
 * Everything a screen stands on: safe areas, the toolkit theme with its icons,
 * the navigation container and the web alert host.
 */
export function AppProviders({ children, navigationRef }: AppProvidersProps) {
  return (
    // The picture viewer's double tap, pinch and pan need the gesture root around everything.
    <AppGestureRoot style={styles.root}>
      <SafeAreaProvider>
        <PaperProvider theme={paperTheme} settings={paperSettings}>
          <NavigationContainer theme={navigationTheme} ref={navigationRef}>
            {/* Mounted first so that the splash's light status bar takes precedence while it shows. */}
            <StatusBar style="dark" />
            {children}
          </NavigationContainer>
          <AlertHost />
        </PaperProvider>
      </SafeAreaProvider>
    </AppGestureRoot>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
