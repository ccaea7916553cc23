import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';
import relativeTime from 'dayjs/plugin/relativeTime';

dayjs.extend(relativeTime);
dayjs.locale('zh-cn');

/**
 * A time as the server sends it: milliseconds since the epoch, an ISO text, or
 * "YYYY-MM-DD HH:mm:ss" read in the device's time zone.
 */
export type ServerTime = number | string | Date;

const DATE_TIME = 'YYYY-MM-DD HH:mm';

export function formatChatTime(time: ServerTime): string {
  const at = dayjs(time);
  const now = dayjs();
  if (at.isSame(now, 'day')) return at.format('HH:mm');
  if (at.isSame(now.subtract(1, 'day'), 'day')) return `昨天 ${at.format('HH:mm')}`;
  if (at.isSame(now, 'year')) return at.format('MM-DD HH:mm');
  return at.format(DATE_TIME);
}

/** Whole percentage; halves round up and nothing is clamped. */
export function formatPercent(value: number): string {
  return `${Math.floor(value + 0.5)}%`;
}

/** Tags arrive as a list, a JSON array text, or a comma-separated text. */
export function parseTags(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (typeof value !== 'string' || value === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return value
      .split(',')
      .map((piece) => piece.trim())
      .filter((piece) => piece.length > 0);
  }
  return Array.isArray(parsed) ? parsed : [];
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** Seconds as "mm:ss", or "HH:mm:ss" from one hour on. */
export function formatDuration(seconds?: number | null): string {
  if (seconds === undefined || seconds === null || !(seconds >= 0)) return '00:00';
  const total = Math.floor(seconds);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const rest = total % 60;
  const clock = `${twoDigits(minutes)}:${twoDigits(rest)}`;
  return hours > 0 ? `${twoDigits(hours)}:${clock}` : clock;
}

export function formatTime(time?: ServerTime | null): string {
  if (time === undefined || time === null || time === '' || time === 0) return '-';
  return dayjs(time).format(DATE_TIME);
}

export function fromNow(time: ServerTime): string {
  return dayjs(time).fromNow();
}

/** The value when it is a usable number (infinities included), else the fallback. */
export function safeNumber(value: unknown, fallback = 0): number {
  return typeof value === 'number' && !Number.isNaN(value) ? value : fallback;
}
