import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useListQuery } from '#/core/offline/useListQuery';
import { COLORS, SHADOWS, SIZES } from '#/core/theme';
import { ScreenBackground } from '#/core/widgets/ScreenBackground';
import { ListSpinner } from '#/core/widgets/ScreenSpinner';
import { StaleNotice } from '#/core/widgets/StaleNotice';
import type { Certificate } from './certificateApi';
import { formatDate } from './formatDate';
import { certificatesQuery } from './learningQueries';
import { RefreshableList } from './widgets/RefreshableList';

const keyOf = (certificate: Certificate) => String(certificate.id);

const CertificateCard = memo(function CertificateCard({
  certificate,
}: {
  certificate: Certificate;
}) {
  const isExam = certificate.type === 'exam';
  return (
    <View style={styles.card}>
      <View style={styles.titleRow}>
        <Text style={styles.title}>{certificate.title}</Text>
        <Text style={[styles.chip, isExam && styles.examChip]}>
          {isExam ? '考试证书' : '课程证书'}
        </Text>
      </View>
      {certificate.courseTitle ? (
        <Text style={styles.line}>{`课程：${certificate.courseTitle}`}</Text>
      ) : null}
      <Text style={styles.line}>{`证书编号：${certificate.certNo}`}</Text>
      <Text style={styles.line}>{`颁发日期：${formatDate(certificate.issuedAt)}`}</Text>
    </View>
  );
});

const renderCertificate = ({ item }: { item: Certificate }) => (
  <CertificateCard certificate={item} />
);

/** The certificates the learner holds, newest first as the server lists them. */
export function CertificatesScreen() {
  const { data, loading, refreshing, errorText, staleNotice, refresh } = useListQuery({
    ...certificatesQuery(),
    failureText: '加载证书失败',
  });

  return (
    <ScreenBackground>
      <StaleNotice text={staleNotice} />
      <RefreshableList
        data={data?.items ?? []}
        keyExtractor={keyOf}
        renderItem={renderCertificate}
        refreshing={refreshing}
        onRefresh={refresh}
        contentContainerStyle={styles.content}
        ListEmptyComponent={
          loading || refreshing ? null : (
            <Text style={styles.empty}>
              {errorText ?? '你还没有获得证书，完成课程或考试后即可领取'}
            </Text>
          )
        }
        ListFooterComponent={loading && !refreshing ? <ListSpinner /> : null}
      />
    </ScreenBackground>
  );
}

const styles = StyleSheet.create({
  content: { padding: SIZES.padding },
  card: {
    marginBottom: SIZES.gap,
    padding: SIZES.padding,
    backgroundColor: COLORS.surface,
    borderRadius: SIZES.radiusCard,
    borderLeftWidth: 4,
    borderLeftColor: COLORS.gold,
    ...SHADOWS.soft,
  },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start' },
  title: { flex: 1, fontSize: 16, fontWeight: '700', color: COLORS.text },
  chip: {
    marginLeft: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: SIZES.radiusPill,
    overflow: 'hidden',
    fontSize: 11,
    color: COLORS.primary,
    backgroundColor: COLORS.primaryContainer,
  },
  examChip: { color: COLORS.secondaryDark, backgroundColor: COLORS.secondaryContainer },
  line: { marginTop: 6, fontSize: 13, color: COLORS.textSecondary },
  empty: { marginTop: 64, textAlign: 'center', color: COLORS.textSecondary, fontSize: 14 },
});
