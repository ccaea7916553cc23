import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useState, type ComponentType } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { startCommunityServices } from '#/community/communityServices';
import { SignedInProviders } from '#/core/offline/SignedInProviders';
import { Icon, type IconName } from '#/core/widgets/icons';
import { COLORS } from '#/core/theme';
import { ChatStack } from './ChatStack';
import { CourseStack } from './CourseStack';
import { ProfileStack } from './ProfileStack';
import type { MainTabParamList } from './routes';
import { ToolboxStack } from './ToolboxStack';

const Tab = createBottomTabNavigator<MainTabParamList>();

type TabEntry = {
  name: keyof MainTabParamList;
  label: string;
  icon: IconName;
  component: ComponentType;
};

const TABS: readonly TabEntry[] = [
  { name: 'Classroom', label: '学堂', icon: 'school', component: CourseStack },
  { name: 'ChatTab', label: '社区', icon: 'account-group', component: ChatStack },
  { name: 'ToolboxTab', label: '素材', icon: 'image-multiple', component: ToolboxStack },
  { name: 'ProfileTab', label: '我的', icon: 'account', component: ProfileStack },
];

// Room for the icon and a full 16-unit label line; the stock bar is a few units short for CJK.
const TAB_BAR_HEIGHT = 60;

export function TabNavigator() {
  const insets = useSafeAreaInsets();
  // Unsent chat messages left from before a relaunch go out without the chat being opened.
  useState(startCommunityServices);
  return (
    <SignedInProviders>
      <Tab.Navigator
        initialRouteName="Classroom"
        screenOptions={{
          headerShown: false,
          tabBarActiveTintColor: COLORS.primary,
          tabBarInactiveTintColor: COLORS.textHint,
          tabBarLabelPosition: 'below-icon',
          // Without an explicit line height the CJK font's glyphs are cut off on the web.
          tabBarLabelStyle: { fontSize: 12, lineHeight: 16, fontWeight: '500' },
          tabBarStyle: {
            height: TAB_BAR_HEIGHT + insets.bottom,
            paddingTop: 4,
            paddingBottom: insets.bottom,
            backgroundColor: COLORS.surface,
            borderTopColor: COLORS.border,
          },
        }}
      >
        {TABS.map(({ name, label, icon, component }) => (
          <Tab.Screen
            key={name}
            name={name}
            component={component}
            options={{
              title: label,
              tabBarLabel: label,
              tabBarAccessibilityLabel: label,
              tabBarIcon: ({ color, size }) => <Icon name={icon} color={color} size={size} />,
            }}
          />
        ))}
      </Tab.Navigator>
    </SignedInProviders>
  );
}
