import { useEffect, useState } from 'react';

import { createNotices, NOTICE_MS, type Notices } from '../notices';

/**
 * The screen's notice: its text (null when none), and how to show or dismiss
 * one. `NoticeBar` shows it and leaves its timing to this clock, which gives
 * each notice its own full time.
 */
export function useNotice(durationMs = NOTICE_MS): [notice: string | null, notices: Notices] {
  const [notice, setNotice] = useState<string | null>(null);
  const [notices] = useState(() => createNotices(setNotice, durationMs));
  useEffect(() => notices.dispose, [notices]);
  return [notice, notices];
}
