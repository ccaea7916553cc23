import type { ComponentProps, ReactNode } from 'react';
import { Snackbar } from 'react-native-paper';

import type { Notices } from '../notices';

type BarProps = Omit<
  ComponentProps<typeof Snackbar>,
  'visible' | 'duration' | 'onDismiss' | 'children'
>;

export interface NoticeBarProps extends BarProps {
  /** The screen's notice (`useNotice`); null when none. */
  notice: string | null;
  notices: Pick<Notices, 'dismiss'>;
  /** What the bar draws; the notice's text when left out. */
  children?: ReactNode;
}

/**
 * The toolkit's notice bar showing a screen's notice. The notice's own clock
 * decides when it goes: the bar's would run once from the first text and not
 * start again when the text changes.
 */
export function NoticeBar({ notice, notices, children, ...props }: NoticeBarProps) {
  return (
    <Snackbar
      {...props}
      visible={notice !== null}
      onDismiss={notices.dismiss}
      duration={Number.POSITIVE_INFINITY}
    >
      {children ?? notice ?? ''}
    </Snackbar>
  );
}
