import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

import type { ChatDrafts } from '../drafts';

/**
 * The composer's text, kept as the group's draft. It starts with the draft
 * held in memory; one kept on the device arrives a moment later, unless the
 * person has typed meanwhile. The ref holds the text as of the last keystroke:
 * a second tap on "发送" before the emptied field has rendered finds it empty.
 */
export function useDraft(
  drafts: ChatDrafts,
  groupId: number,
): [text: string, setText: (next: string) => void, textRef: RefObject<string>] {
  const [text, setTextState] = useState(() => drafts.peek(groupId) ?? '');
  const textRef = useRef(text);
  const setText = useCallback(
    (next: string) => {
      textRef.current = next;
      setTextState(next);
      drafts.set(groupId, next);
    },
    [drafts, groupId],
  );
  useEffect(() => {
    let open = true;
    void drafts.load(groupId).then((draft) => {
      if (open && draft !== '' && textRef.current === '') setText(draft);
    });
    return () => {
      open = false;
      drafts.flush();
    };
  }, [drafts, groupId, setText]);
  return [text, setText, textRef];
}
