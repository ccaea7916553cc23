import { PlaceholderScreen } from '../core/widgets/PlaceholderScreen';

export function CourseDetailScreen() {
  return <PlaceholderScreen icon="book-open-page-variant" title="课程详情" />;
}
