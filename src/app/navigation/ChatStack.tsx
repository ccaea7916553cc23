import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { ChatScreen } from '#/community/ChatScreen';
import { GroupListScreen } from '#/community/GroupListScreen';
import { GroupSettingsScreen } from '#/community/GroupSettingsScreen';
import { NoticeScreen } from '#/community/NoticeScreen';
import { LiveScreen } from '#/live/LiveScreen';
import { titleOr, type ChatStackParamList } from './routes';
import { tabStackScreenOptions } from './stackOptions';

const Stack = createNativeStackNavigator<ChatStackParamList>();

export function ChatStack() {
  return (
    <Stack.Navigator initialRouteName="GroupList" screenOptions={tabStackScreenOptions}>
      <Stack.Screen name="GroupList" component={GroupListScreen} options={{ title: '社区' }} />
      <Stack.Screen
        name="Chat"
        component={ChatScreen}
        options={({ route }) => ({ title: titleOr(route.params.groupName, '聊天') })}
      />
      <Stack.Screen name="Notice" component={NoticeScreen} options={{ title: '群公告' }} />
      <Stack.Screen
        name="GroupSettings"
        component={GroupSettingsScreen}
        options={{ title: '群设置' }}
      />
      <Stack.Screen name="Live" component={LiveScreen} options={{ title: '群直播' }} />
    </Stack.Navigator>
  );
}
