import { PlaceholderScreen } from '../core/widgets/PlaceholderScreen';

export function CourseListScreen() {
  return <PlaceholderScreen icon="school" title="学堂" />;
}
