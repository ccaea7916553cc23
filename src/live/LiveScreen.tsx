import { PlaceholderScreen } from '../core/widgets/PlaceholderScreen';

export function LiveScreen() {
  return <PlaceholderScreen icon="video-wireless-outline" title="群直播" />;
}
