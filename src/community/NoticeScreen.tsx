import { PlaceholderScreen } from '../core/widgets/PlaceholderScreen';

export function NoticeScreen() {
  return <PlaceholderScreen icon="bullhorn-outline" title="群公告" />;
}
