import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';

import { selectIsAuthenticated } from '#/core/authStore';
import { useAuthStore } from '#/core/services';
import { SplashScreen } from '../splash/SplashScreen';
import { AuthStack } from './AuthStack';
import { preloadTabNavigator, TabNavigator } from './LazyTabNavigator';
import type { RootStackParamList } from './routes';

export const SPLASH_DURATION_MS = 2000;

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Exactly one root route at a time: the splash for its fixed time, then the
 * main tabs or the sign-in stack as the auth store says. Screens never switch
 * between the two themselves, so a cleared store closes every tab stack.
 */
export function RootNavigator() {
  const [showSplash, setShowSplash] = useState(true);
  const isAuthenticated = useAuthStore(selectIsAuthenticated);

  useEffect(() => {
    const timer = setTimeout(() => setShowSplash(false), SPLASH_DURATION_MS);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    // A restored sign-in fetches the tabs while the splash still shows.
    if (isAuthenticated) preloadTabNavigator();
  }, [isAuthenticated]);

  return (
    <Stack.Navigator screenOptions={{ headerShown: false, animation: 'fade' }}>
      {showSplash ? (
        <Stack.Screen name="Splash" component={SplashScreen} />
      ) : isAuthenticated ? (
        <Stack.Screen name="Main" component={TabNavigator} />
      ) : (
        <Stack.Screen name="Auth" component={AuthStack} />
      )}
    </Stack.Navigator>
  );
}
