import { useEffect, useState } from 'react';

import { createNotices, type Notices } from './notices';

/** The screen's notice: its text (null when none), and how to show or dismiss one. */
export function useNotice(): [notice: string | null, notices: Notices] {
  const [notice, setNotice] = useState<string | null>(null);
  const [notices] = useState(() => createNotices(setNotice));
  useEffect(() => notices.dispose, [notices]);
  return [notice, notices];
}
