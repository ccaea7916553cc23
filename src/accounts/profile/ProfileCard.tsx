import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { getMediaUrl } from '#/core/services';
import type { User } from '#/core/authStore';
import { COLORS, SHADOWS, SIZES } from '#/core/theme';
import { LabelledPressable } from '#/core/widgets/LabelledPressable';
import { APP_VERSION } from '../update';
import { avatarInitial, displayName, regionLabel, roleLabel, statusLabel } from './labels';

interface ProfileCardProps {
  user: User | null;
  uploading: boolean;
  onAvatarPress: () => void;
}

const AVATAR_SIZE = 64;

function Avatar({
  user,
  uploading,
  onPress,
}: {
  user: User | null;
  uploading: boolean;
  onPress: () => void;
}) {
  const uri = getMediaUrl(user?.avatar);
  const [brokenUri, setBrokenUri] = useState<string | undefined>();
  // A failure counts for the showing it happened in: the server may be back by the next
  // one (a tab switch, a screen above closing). A picture that loaded is left alone.
  useFocusEffect(useCallback(() => setBrokenUri(undefined), []));
  const showPicture = uri !== undefined && uri !== brokenUri;

  return (
    <LabelledPressable
      label="更换头像"
      busy={uploading}
      onPress={onPress}
      style={styles.avatar}
      testID="profile-avatar"
    >
      {showPicture ? (
        <Image
          source={{ uri }}
          style={styles.avatarPicture}
          onError={() => setBrokenUri(uri)}
          testID="profile-avatar-picture"
        />
      ) : (
        <Text style={styles.avatarInitial}>{avatarInitial(user)}</Text>
      )}
      <View style={styles.badge}>
        <Text style={styles.badgeText}>{uploading ? '…' : '✎'}</Text>
      </View>
    </LabelledPressable>
  );
}

function Figure({ value, caption }: { value: string; caption: string }) {
  return (
    <View style={styles.figure}>
      <Text style={styles.figureValue} numberOfLines={1}>
        {value}
      </Text>
      <Text style={styles.figureCaption}>{caption}</Text>
    </View>
  );
}

/** The signed-in user's card: avatar, name, role and three figures. */
export function ProfileCard({ user, uploading, onAvatarPress }: ProfileCardProps) {
  const role = roleLabel(user);
  return (
    <View style={styles.card} testID="profile-card">
      <View style={styles.identity}>
        <Avatar user={user} uploading={uploading} onPress={onAvatarPress} />
        <View style={styles.names}>
          <Text style={styles.name} numberOfLines={1}>
            {displayName(user)}
          </Text>
          {role ? <Text style={styles.role}>{role}</Text> : null}
        </View>
      </View>
      <View style={styles.figures}>
        <Figure value={regionLabel(user)} caption="区域 / 组织" />
        <View style={styles.figureDivider} />
        <Figure value={statusLabel(user)} caption="账号状态" />
        <View style={styles.figureDivider} />
        <Figure value={`v${APP_VERSION}`} caption="当前版本" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: COLORS.primary,
    borderRadius: SIZES.radiusCard,
    padding: 20,
    ...SHADOWS.card,
  },
  identity: { flexDirection: 'row', alignItems: 'center' },
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    backgroundColor: COLORS.primaryLight,
    borderWidth: 2,
    borderColor: 'rgba(255,255,255,0.7)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarPicture: { width: AVATAR_SIZE - 4, height: AVATAR_SIZE - 4, borderRadius: AVATAR_SIZE / 2 },
  avatarInitial: { fontSize: 26, lineHeight: 34, fontWeight: '700', color: COLORS.white },
  badge: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: COLORS.accent,
    borderWidth: 2,
    borderColor: COLORS.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 11, lineHeight: 14, color: COLORS.primaryDeep, fontWeight: '700' },
  names: { flex: 1, marginLeft: 16 },
  name: { fontSize: 20, lineHeight: 28, fontWeight: '700', color: COLORS.white },
  role: {
    alignSelf: 'flex-start',
    marginTop: 4,
    paddingHorizontal: 10,
    paddingVertical: 2,
    borderRadius: SIZES.radiusPill,
    backgroundColor: 'rgba(255,255,255,0.18)',
    fontSize: 12,
    lineHeight: 18,
    color: COLORS.white,
  },
  figures: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 20,
    paddingVertical: 12,
    borderRadius: SIZES.radius,
    backgroundColor: 'rgba(255,255,255,0.12)',
  },
  figure: { flex: 1, alignItems: 'center', paddingHorizontal: 4 },
  figureValue: { fontSize: 16, lineHeight: 22, fontWeight: '700', color: COLORS.white },
  figureCaption: { marginTop: 2, fontSize: 12, lineHeight: 16, color: 'rgba(255,255,255,0.75)' },
  figureDivider: { width: 1, height: 28, backgroundColor: 'rgba(255,255,255,0.2)' },
});
