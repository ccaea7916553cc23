import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { ProfileScreen } from '#/accounts/ProfileScreen';
import { CertificatesScreen } from '#/learning/CertificatesScreen';
import { WebviewScreen } from '#/notifications/WebviewScreen';
import { titleOr, type ProfileStackParamList } from './routes';
import { tabStackScreenOptions } from './stackOptions';

const Stack = createNativeStackNavigator<ProfileStackParamList>();

export function ProfileStack() {
  return (
    <Stack.Navigator initialRouteName="Profile" screenOptions={tabStackScreenOptions}>
      <Stack.Screen name="Profile" component={ProfileScreen} options={{ title: '我的' }} />
      <Stack.Screen
        name="Certificates"
        component={CertificatesScreen}
        options={{ title: '我的证书' }}
      />
      <Stack.Screen
        name="Webview"
        component={WebviewScreen}
        options={({ route }) => ({ title: titleOr(route.params.title, '网页') })}
      />
    </Stack.Navigator>
  );
}
