import { useCallback } from 'react';
import { StyleSheet, Text } from 'react-native';

import { openCertificatesTab } from '#/app/navigation/crossTab';
import type { CourseStackScreenProps } from '#/app/navigation/routes';
import { selectUser } from '#/core/authStore';
import { useAuthStore } from '#/core/services';
import { useListQuery } from '#/core/offline/useListQuery';
import { COLORS } from '#/core/theme';
import { ScreenBackground } from '#/core/widgets/ScreenBackground';
import { ListSpinner } from '#/core/widgets/ScreenSpinner';
import { StaleNotice } from '#/core/widgets/StaleNotice';
import type { CourseSummary, Identifier } from './courseApi';
import { CourseCard } from './courseList/CourseCard';
import { CourseListHeader } from './courseList/CourseListHeader';
import { overviewQuery } from './learningQueries';
import { RefreshableList } from './widgets/RefreshableList';

const keyOf = (course: CourseSummary) => String(course.courseId);

/** The Classroom tab's first screen: the learner's overview and course cards. */
export function CourseListScreen({ navigation }: CourseStackScreenProps<'CourseList'>) {
  const nickname = useAuthStore((state) => selectUser(state)?.nickname);
  const {
    data: overview,
    loading,
    refreshing,
    errorText,
    staleNotice,
    refresh,
  } = useListQuery({ ...overviewQuery(), failureText: '加载课程失败' });

  const openCourse = useCallback(
    (courseId: Identifier, courseTitle: string) => {
      navigation.navigate('CourseDetail', { courseId, courseTitle });
    },
    [navigation],
  );
  const renderCourse = useCallback(
    ({ item }: { item: CourseSummary }) => <CourseCard course={item} onPress={openCourse} />,
    [openCourse],
  );

  const busy = loading || refreshing;
  return (
    <ScreenBackground>
      <StaleNotice text={staleNotice} />
      <RefreshableList
        data={overview?.courses ?? []}
        keyExtractor={keyOf}
        renderItem={renderCourse}
        refreshing={refreshing}
        onRefresh={refresh}
        contentContainerStyle={styles.content}
        ListHeaderComponent={
          overview ? (
            <CourseListHeader
              overview={overview}
              nickname={nickname}
              onOpenCertificates={() => openCertificatesTab(navigation)}
            />
          ) : null
        }
        ListEmptyComponent={
          busy ? null : <Text style={styles.empty}>{errorText ?? '暂无课程'}</Text>
        }
        ListFooterComponent={loading && !refreshing ? <ListSpinner /> : null}
      />
    </ScreenBackground>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 24 },
  empty: { marginTop: 48, textAlign: 'center', color: COLORS.textSecondary, fontSize: 14 },
});
