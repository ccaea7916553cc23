import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { FavoriteScreen } from '#/materials/FavoriteScreen';
import { MaterialListScreen } from '#/materials/MaterialListScreen';
import type { ToolboxStackParamList } from './routes';
import { tabStackScreenOptions } from './stackOptions';

const Stack = createNativeStackNavigator<ToolboxStackParamList>();

export function ToolboxStack() {
  return (
    <Stack.Navigator initialRouteName="MaterialList" screenOptions={tabStackScreenOptions}>
      <Stack.Screen
        name="MaterialList"
        component={MaterialListScreen}
        options={{ title: '素材' }}
      />
      <Stack.Screen name="Favorite" component={FavoriteScreen} options={{ title: '我的收藏' }} />
    </Stack.Navigator>
  );
}
