import { useCallback, useRef, useState } from 'react';

import type { User } from '../../core/authStore';
import { toggledRegion } from '../regions';
import { saveProfile } from './saveProfile';
import { useIsMounted } from './useIsMounted';

/** State of the edit dialog: open flag, the two entries and the save's busy flag. */
export function useProfileEditor() {
  const [visible, setVisible] = useState(false);
  const [nickname, setNickname] = useState('');
  const [region, setRegion] = useState('');
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const isMounted = useIsMounted();

  const open = useCallback((user: User | null) => {
    setNickname(user?.nickname ?? '');
    setRegion(user?.region ?? '');
    setVisible(true);
  }, []);

  const close = useCallback(() => setVisible(false), []);

  const toggleRegion = useCallback((choice: string) => {
    setRegion((current) => toggledRegion(current, choice));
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
