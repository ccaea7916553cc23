import { useCallback, useState } from 'react';

import { clipText, LIMITS } from '#/wire';
import type { User } from '#/core/authStore';
import { useSingleFlight } from '#/core/hooks/useSingleFlight';
import { toggledRegion } from '../regions';
import { saveProfile } from './saveProfile';
import { useIsMounted } from './useIsMounted';

/** State of the edit dialog: open flag, the two entries and the save's busy flag. */
export function useProfileEditor() {
  const [visible, setVisible] = useState(false);
  const [nickname, setNicknameEntry] = useState('');
  const [region, setRegionEntry] = useState('');
  // The button shows the save itself; the guard also covers the check before it.
  const [saving, setSaving] = useState(false);
  const [runSave] = useSingleFlight();
  const isMounted = useIsMounted();

  const open = useCallback((user: User | null) => {
    setNicknameEntry(user?.nickname ?? '');
    setRegionEntry(user?.region ?? '');
    setVisible(true);
  }, []);

  const close = useCallback(() => setVisible(false), []);

  // The fields take no more than the server keeps.
  const setNickname = useCallback(
    (text: string) => setNicknameEntry(clipText(text, LIMITS.nickname)),
    [],
  );
  const setRegion = useCallback(
    (text: string) => setRegionEntry(clipText(text, LIMITS.region)),
    [],
  );

  const toggleRegion = useCallback((choice: string) => {
    setRegionEntry((current) => toggledRegion(current, choice));
  }, []);

  const save = useCallback(() => {
    void runSave(() =>
      saveProfile(nickname, region, {
        onSaving: (busy) => {
          if (isMounted()) setSaving(busy);
        },
        onSaved: () => {
          if (isMounted()) setVisible(false);
        },
      }),
    );
  }, [nickname, region, isMounted, runSave]);

  return {
    visible,
    nickname,
    region,
    saving,
    open,
    close,
    save,
    setNickname,
    setRegion,
    toggleRegion,
  };
}

export type ProfileEditor = ReturnType<typeof useProfileEditor>;
