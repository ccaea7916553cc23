import type { Sqlite } from './connection';

export type ChatUploadKind = 'image' | 'voice';

/** Which files were uploaded for chat messages, by whom: a message may only carry one of these. */
export function createChatUploadRepository(sqlite: Sqlite) {
  const statements = {
    insert: sqlite.prepare<[string, string, number, number]>(
      'INSERT INTO chat_uploads (path, kind, uploader_id, created_at) VALUES (?, ?, ?, ?)',
    ),
    find: sqlite.prepare<[string], { kind: ChatUploadKind; uploader_id: number }>(
      'SELECT kind, uploader_id FROM chat_uploads WHERE path = ?',
    ),
  };
  return {
    record(path: string, kind: ChatUploadKind, uploaderId: number, now: number): void {
      statements.insert.run(path, kind, uploaderId, now);
    },
    find: (path: string) => statements.find.get(path),
  };
}
