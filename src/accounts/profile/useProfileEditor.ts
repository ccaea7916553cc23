import { useCallback, useRef, useState } from 'react';

import { clipText, LIMITS } from '#/wire';
import type { User } from '#/core/authStore';
import { toggledRegion } from '../regions';
import { saveProfile } from './saveProfile';
import { useIsMounted } from './useIsMounted';

/** State of the edit dialog: open flag, the two entries and the save's busy flag. */
export function useProfileEditor() {
  const [visible, setVisible] = useState(false);
  const [nickname, setNicknameEntry] = useState('');
  const [region, setRegionEntry] = useState('');
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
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
    if (savingRef.current) return;
    void saveProfile(nickname, region, {
      onSaving: (busy) => {
        savingRef.current = busy;
        if (isMounted()) setSaving(busy);
      },
      onSaved: () => {
        if (isMounted()) setVisible(false);
      },
    });
  }, [nickname, region, isMounted]);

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
