import type { CourseStackScreenProps } from './routes';

/**
 * Opens "Certificates" in the profile tab from the course list. The profile's
 * first screen is kept beneath it, so the certificates always have a back
 * control, even when the profile tab has not been shown before.
 */
export function openCertificatesTab(
  navigation: CourseStackScreenProps<'CourseList'>['navigation'],
) {
  navigation.navigate('ProfileTab', { screen: 'Certificates', initial: false });
}
