import dayjs from 'dayjs';

/** The calendar date of an instant in the phone's time zone: YYYY-MM-DD. */
export function formatDate(time: string | number): string {
  const at = dayjs(time);
  return at.isValid() ? at.format('YYYY-MM-DD') : '-';
}
