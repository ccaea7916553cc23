import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import { CourseDetailScreen } from '#/learning/CourseDetailScreen';
import { CourseListScreen } from '#/learning/CourseListScreen';
import { ExamScreen } from '#/learning/ExamScreen';
import { LessonPlayerScreen } from '#/learning/LessonPlayerScreen';
import { startProgressOutbox } from '#/learning/progressReporterOutbox';
import type { CourseStackParamList } from './routes';
import { tabStackScreenOptions } from './stackOptions';

const Stack = createNativeStackNavigator<CourseStackParamList>();

export function CourseStack() {
  // Watch reports kept on the device go out once the signed-in app is up.
  useEffect(() => void startProgressOutbox(), []);
  return (
    <Stack.Navigator initialRouteName="CourseList" screenOptions={tabStackScreenOptions}>
      <Stack.Screen name="CourseList" component={CourseListScreen} options={{ title: '学堂' }} />
      <Stack.Screen
        name="CourseDetail"
        component={CourseDetailScreen}
        options={{ title: '课程详情' }}
      />
      <Stack.Screen
        name="LessonPlayer"
        component={LessonPlayerScreen}
        options={{ title: '视频播放' }}
      />
      <Stack.Screen name="Exam" component={ExamScreen} options={{ title: '在线考试' }} />
    </Stack.Navigator>
  );
}
