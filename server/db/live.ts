import type { Sqlite } from './connection';

export interface LiveRow {
  id: number;
  group_id: number;
  host_id: number;
  channel: string;
  started_at: number;
  ended_at: number | null;
}

export interface LiveCommentRow {
  id: number;
  user_id: number;
  nickname: string | null;
  content: string;
}

export function createLiveRepository(sqlite: Sqlite) {
  const statements = {
    running: sqlite.prepare<[number], LiveRow>(
      'SELECT * FROM live_sessions WHERE group_id = ? AND ended_at IS NULL',
    ),
    start: sqlite.prepare<[number, number, string, number]>(
      'INSERT INTO live_sessions (group_id, host_id, channel, started_at) VALUES (?, ?, ?, ?)',
    ),
    onChannel: sqlite.prepare<[string], LiveRow>(
      'SELECT * FROM live_sessions WHERE channel = ? AND ended_at IS NULL',
    ),
    hostedBy: sqlite.prepare<[number], LiveRow>(
      'SELECT * FROM live_sessions WHERE host_id = ? AND ended_at IS NULL',
    ),
    byId: sqlite.prepare<[number], LiveRow>('SELECT * FROM live_sessions WHERE id = ?'),
    allRunning: sqlite.prepare<[], LiveRow>('SELECT * FROM live_sessions WHERE ended_at IS NULL'),
    stop: sqlite.prepare<[number, number]>(
      'UPDATE live_sessions SET ended_at = ? WHERE id = ? AND ended_at IS NULL',
    ),
    addComment: sqlite.prepare<[number, number, string, number]>(
      'INSERT INTO live_comments (live_id, user_id, content, created_at) VALUES (?, ?, ?, ?)',
    ),
    comment: sqlite.prepare<[number], LiveCommentRow>(
      `SELECT c.id, c.user_id, u.nickname, c.content FROM live_comments c
       LEFT JOIN users u ON u.id = c.user_id WHERE c.id = ?`,
    ),
    comments: sqlite.prepare<[number], LiveCommentRow>(
      `SELECT * FROM (SELECT c.id, c.user_id, u.nickname, c.content FROM live_comments c
         LEFT JOIN users u ON u.id = c.user_id WHERE c.live_id = ? ORDER BY c.id DESC LIMIT 200)
       ORDER BY id`,
    ),
  };
  return {
    running: (groupId: number): LiveRow | undefined => statements.running.get(groupId),
    /** The running broadcast on an RTC channel. */
    runningOn: (channel: string): LiveRow | undefined => statements.onChannel.get(channel),
    /** The running broadcasts the user hosts. */
    hostedBy: (hostId: number): LiveRow[] => statements.hostedBy.all(hostId),
    /** Every running broadcast. */
    allRunning: (): LiveRow[] => statements.allRunning.all(),
    /** Starts a broadcast unless one runs; gives the running one and whether it is new. */
    start(groupId: number, hostId: number, channel: string, now: number) {
      return sqlite.transaction(() => {
        const running = statements.running.get(groupId);
        if (running) return { live: running, started: false };
        const id = Number(statements.start.run(groupId, hostId, channel, now).lastInsertRowid);
        return { live: statements.byId.get(id) as LiveRow, started: true };
      })();
    },
    stop(liveId: number, now: number): boolean {
      return statements.stop.run(now, liveId).changes > 0;
    },
    addComment(liveId: number, userId: number, content: string, now: number): LiveCommentRow {
      const id = Number(statements.addComment.run(liveId, userId, content, now).lastInsertRowid);
      return statements.comment.get(id) as LiveCommentRow;
    },
    /** The latest 200, oldest first. */
    comments: (liveId: number) => statements.comments.all(liveId),
  };
}
