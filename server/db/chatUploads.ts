import { boundLimit, type Sqlite } from './connection';

export type ChatUploadKind = 'image' | 'voice';

/** Which files were uploaded for chat messages, by whom: a message may only carry one of these. */
export function createChatUploadRepository(sqlite: Sqlite) {
  const statements = {
    insert: sqlite.prepare<[string, string, number, number, number]>(
      'INSERT INTO chat_uploads (path, kind, uploader_id, size, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    find: sqlite.prepare<[string], { kind: ChatUploadKind; uploader_id: number }>(
      'SELECT kind, uploader_id FROM chat_uploads WHERE path = ?',
    ),
    bytesSince: sqlite.prepare<[number, number], { bytes: number }>(
      'SELECT COALESCE(SUM(size), 0) AS bytes FROM chat_uploads WHERE uploader_id = ? AND created_at >= ?',
    ),
    unusedBefore: sqlite.prepare<[number, number], { path: string }>(
      `SELECT u.path FROM chat_uploads u
       WHERE u.created_at < ? AND NOT EXISTS (
         SELECT 1 FROM chat_messages m WHERE m.type IN ('image', 'voice') AND m.content = u.path
       ) LIMIT ${boundLimit()}`,
    ),
    remove: sqlite.prepare<[string]>('DELETE FROM chat_uploads WHERE path = ?'),
  };
  return {
    record(
      path: string,
      kind: ChatUploadKind,
      uploaderId: number,
      size: number,
      now: number,
    ): void {
      statements.insert.run(path, kind, uploaderId, size, now);
    },
    find: (path: string) => statements.find.get(path),
    /** Bytes the user has uploaded since the moment. */
    bytesSince: (uploaderId: number, since: number): number =>
      statements.bytesSince.get(uploaderId, since)?.bytes ?? 0,
    /**
     * Forgets uploads made before the moment that no message carries, at most
     * `limit` of them; gives their paths, whose files may then go.
     */
    forgetUnusedBefore(before: number, limit: number): string[] {
      return sqlite.transaction(() => {
        const paths = statements.unusedBefore.all(before, limit).map((row) => row.path);
        for (const path of paths) statements.remove.run(path);
        return paths;
      })();
    },
  };
}
