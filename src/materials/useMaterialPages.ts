import { useCallback, useEffect, useRef, useState } from 'react';

import { errorMessage } from '../core/errors';
import { folderFilterOf, MATERIAL_PAGE_SIZE, type FolderKey } from './materialGrid';
import { getMaterials, type Material, type MaterialPage } from './materialsApi';

interface Pages {
  materials: Material[];
  page: number;
  total: number;
  loading: boolean;
  searching: boolean;
}

interface Ticket {
  page: number;
  replace: boolean;
  generation: number;
  load: number;
}

export interface MaterialFilterState {
  folderKey: FolderKey;
  searchText: string;
}

/**
 * The materials of a folder and search text, page by page. Loads are not
 * serialised; an answer that arrives after a newer first-page load has started
 * is dropped, so the list always shows the latest folder and text.
 */
export function useMaterialPages(initial: MaterialFilterState, onFailure: (text: string) => void) {
  // The first page is asked for as the screen opens: it starts out loading.
  const [pages, setPages] = useState<Pages>({
    materials: [],
    page: 1,
    total: 0,
    loading: true,
    searching: false,
  });
  const generation = useRef(0);
  const latestLoad = useRef(0);

  /** Takes in an answer unless a newer first-page load has started since its request. */
  const settle = useCallback(
    (ticket: Ticket, outcome: { answer: MaterialPage } | { error: unknown }) => {
      const current = ticket.generation === generation.current;
      const last = ticket.load === latestLoad.current;
      if (current && 'answer' in outcome) {
        const { answer } = outcome;
        setPages((now) => ({
          ...now,
          materials: ticket.replace ? answer.items : [...now.materials, ...answer.items],
          total: answer.total,
          page: ticket.page,
        }));
      }
      if (current && 'error' in outcome) onFailure(errorMessage(outcome.error, '加载素材失败'));
      if (last) setPages((now) => ({ ...now, loading: false, searching: false }));
    },
    [onFailure],
  );

  const fetchPage = useCallback(
    (page: number, replace: boolean, { folderKey, searchText }: MaterialFilterState) => {
      if (replace) generation.current += 1;
      const ticket: Ticket = {
        page,
        replace,
        generation: generation.current,
        load: ++latestLoad.current,
      };
      return getMaterials({
        page,
        pageSize: MATERIAL_PAGE_SIZE,
        folderId: folderFilterOf(folderKey),
        keyword: searchText === '' ? undefined : searchText,
      }).then(
        (answer) => settle(ticket, { answer }),
        (error: unknown) => settle(ticket, { error }),
      );
    },
    [settle],
  );

  const [opening] = useState(initial);
  useEffect(() => {
    void fetchPage(1, true, opening);
  }, [fetchPage, opening]);

  /** The first page again, for a new folder or search text; `searching` for a submitted search. */
  const reload = useCallback(
    (filter: MaterialFilterState, searching = false) => {
      setPages((now) => ({ ...now, loading: true, searching }));
      void fetchPage(1, true, filter);
    },
    [fetchPage],
  );

  const { loading, materials, total, page } = pages;
  const loadMore = useCallback(
    (filter: MaterialFilterState) => {
      if (loading || materials.length >= total) return;
      setPages((now) => ({ ...now, loading: true, searching: false }));
      void fetchPage(page + 1, false, filter);
    },
    [fetchPage, loading, materials.length, total, page],
  );

  return { ...pages, reload, loadMore };
}
