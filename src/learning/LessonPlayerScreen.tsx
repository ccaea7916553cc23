import { PlaceholderScreen } from '../core/widgets/PlaceholderScreen';

export function LessonPlayerScreen() {
  return <PlaceholderScreen icon="play-circle-outline" title="视频播放" />;
}
