import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Identifier } from '#/wire/learning';

export type RootStackParamList = {
  Splash: undefined;
  Auth: NavigatorScreenParams<AuthStackParamList> | undefined;
  Main: NavigatorScreenParams<MainTabParamList> | undefined;
};

export type AuthStackParamList = {
  Login: undefined;
};

export type MainTabParamList = {
  Classroom: NavigatorScreenParams<CourseStackParamList> | undefined;
  ChatTab: NavigatorScreenParams<ChatStackParamList> | undefined;
  ToolboxTab: NavigatorScreenParams<ToolboxStackParamList> | undefined;
  ProfileTab: NavigatorScreenParams<ProfileStackParamList> | undefined;
};

export type CourseStackParamList = {
  CourseList: undefined;
  /** `courseTitle` travels along for the record; the detail screen loads its own. */
  CourseDetail: { courseId: Identifier; courseTitle?: string };
  LessonPlayer: {
    courseId: Identifier;
    lessonId: Identifier;
    lessonTitle?: string;
    videoUrl?: string | null;
  };
  Exam: { courseId: Identifier; lessonId: Identifier; lessonTitle?: string; examTitle?: string };
};

export type LiveParams = {
  groupId: number;
  groupName?: string;
  /** The live screen decides host or audience by this flag alone. */
  isHost: boolean;
  channel: string;
  token?: string;
  appId?: string;
  uid: number;
  hostId: number;
  role?: 'host' | 'audience';
};

export type ChatStackParamList = {
  GroupList: undefined;
  Chat: { groupId: number; groupName?: string };
  Notice: { groupId: number; groupName?: string };
  GroupSettings: { groupId: number; groupName?: string };
  Live: LiveParams;
};

export type ToolboxStackParamList = {
  MaterialList: undefined;
  Favorite: undefined;
};

export type ProfileStackParamList = {
  Profile: undefined;
  Certificates: undefined;
  Webview: { uri: string; title?: string };
};

export type RootStackScreenProps<T extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  T
>;

export type AuthStackScreenProps<T extends keyof AuthStackParamList> = CompositeScreenProps<
  NativeStackScreenProps<AuthStackParamList, T>,
  RootStackScreenProps<'Auth'>
>;

export type MainTabScreenProps<T extends keyof MainTabParamList> = CompositeScreenProps<
  BottomTabScreenProps<MainTabParamList, T>,
  RootStackScreenProps<'Main'>
>;

export type CourseStackScreenProps<T extends keyof CourseStackParamList> = CompositeScreenProps<
  NativeStackScreenProps<CourseStackParamList, T>,
  MainTabScreenProps<'Classroom'>
>;

export type ChatStackScreenProps<T extends keyof ChatStackParamList> = CompositeScreenProps<
  NativeStackScreenProps<ChatStackParamList, T>,
  MainTabScreenProps<'ChatTab'>
>;

export type ToolboxStackScreenProps<T extends keyof ToolboxStackParamList> = CompositeScreenProps<
  NativeStackScreenProps<ToolboxStackParamList, T>,
  MainTabScreenProps<'ToolboxTab'>
>;

export type ProfileStackScreenProps<T extends keyof ProfileStackParamList> = CompositeScreenProps<
  NativeStackScreenProps<ProfileStackParamList, T>,
  MainTabScreenProps<'ProfileTab'>
>;

/**
 * Header title from an optional route parameter: an absent value gives the
 * fallback, while an empty text is kept and gives an empty title.
 */
export function titleOr(param: string | null | undefined, fallback: string): string {
  return param ?? fallback;
}

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
