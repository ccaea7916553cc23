import { PlaceholderScreen } from '../core/widgets/PlaceholderScreen';

export function ExamScreen() {
  return <PlaceholderScreen icon="clipboard-check-outline" title="在线考试" />;
}
