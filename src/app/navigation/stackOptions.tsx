import { HeaderBackButton } from '@react-navigation/elements';
import type { ParamListBase, RouteProp } from '@react-navigation/native';
import type {
  NativeStackNavigationOptions,
  NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import { Platform } from 'react-native';

import { COLORS } from '#/core/theme';

export const BACK_LABEL = '返回';

const baseOptions: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: COLORS.surface },
  headerTintColor: COLORS.text,
  headerTitleStyle: { color: COLORS.text, fontSize: 17, fontWeight: '600' },
  headerTitleAlign: 'center',
  headerShadowVisible: true,
  headerBackButtonDisplayMode: 'minimal',
  headerBackTitle: BACK_LABEL,
  contentStyle: { backgroundColor: COLORS.background },
};

type StackScreenOptionsArgs = {
  navigation: NativeStackNavigationProp<ParamListBase>;
  route: RouteProp<ParamListBase>;
};

/**
 * Shared header of the tab stacks. The web header's stock back button is named
 * "<previous title>, back"; it gets a Chinese name there. On Android the system
 * toolbar names its own back control in the device language.
 */
export function tabStackScreenOptions({
  navigation,
}: StackScreenOptionsArgs): NativeStackNavigationOptions {
  if (Platform.OS !== 'web') return baseOptions;
  return {
    ...baseOptions,
    headerLeft: ({ canGoBack, tintColor, href }) =>
      canGoBack ? (
        <HeaderBackButton
          tintColor={tintColor}
          href={href}
          onPress={navigation.goBack}
          accessibilityLabel={BACK_LABEL}
          displayMode="minimal"
        />
      ) : null,
  };
}
