import type { Sqlite } from './connection';

export interface Migration {
  /** Becomes the database's `PRAGMA user_version` once applied. */
  version: number;
  name: string;
  sql: string;
}

/**
 * The schema as numbered steps. A step is never edited once released: a change
 * is a new step, so every existing data directory can be brought forward.
 */
/**
 * A material's JSON with the members the materials API sends, in its order, for
 * the row of the table named \`table\`. Written out here, not shared, so that the
 * step it belongs to stays as it ran.
 */
function materialJson(table: string): string {
  const m = table;
  return `json_object(
    'id', ${m}.id,
    'type', ${m}.type,
    'url', ${m}.url,
    'thumbUrl', ${m}.thumb_url,
    'title', ${m}.title,
    'content', ${m}.content,
    'tags', CASE
      WHEN ${m}.tags IS NULL OR ${m}.tags_as_list IS NOT 1 THEN ${m}.tags
      WHEN json_valid(${m}.tags) AND json_type(${m}.tags) = 'array' THEN json((
        SELECT json_group_array(CASE t.type
            WHEN 'text' THEN t.value
            WHEN 'integer' THEN CAST(t.atom AS TEXT)
            WHEN 'real' THEN CAST(t.atom AS TEXT)
            WHEN 'object' THEN '[object Object]'
            WHEN 'array' THEN t.value
            ELSE t.type
          END ORDER BY t.key)
        FROM json_each(${m}.tags) t))
      ELSE json('[]')
    END,
    'category', ${m}.category,
    'folder_id', ${m}.folder_id
  )`;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'accounts, sign-ins and SMS codes',
    // The schema from before versioning, word for word. Databases made then have
    // user_version 0 and already hold these tables, which IF NOT EXISTS keeps with
    // their rows; the step then only records the version.
    sql: `
      -- AUTOINCREMENT: the id of a deleted account is never handed to a new one.
      CREATE TABLE IF NOT EXISTS users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        phone TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        nickname TEXT NOT NULL,
        region TEXT NULL,
        avatar TEXT NULL,
        role TEXT NOT NULL CHECK (role IN ('admin', 'instructor', 'student')),
        status TEXT NOT NULL DEFAULT 'active',
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
      );
      CREATE TABLE IF NOT EXISTS refresh_tokens (
        jti TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL,
        revoked_at INTEGER NULL
      );
      CREATE INDEX IF NOT EXISTS refresh_tokens_user ON refresh_tokens(user_id);
      CREATE TABLE IF NOT EXISTS sms_codes (
        phone TEXT NOT NULL,
        purpose TEXT NOT NULL CHECK (purpose IN ('login', 'register', 'reset')),
        code TEXT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        sent_at INTEGER NOT NULL,
        PRIMARY KEY (phone, purpose)
      );
    `,
  },
  {
    version: 2,
    name: 'seed ledger',
    // One row per seeded record: a seed adds each record once, so what users
    // change or delete afterwards stays as they left it.
    sql: `
      CREATE TABLE seeds_applied (
        key TEXT PRIMARY KEY,
        applied_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 3,
    name: 'daily SMS counts',
    // Per phone and day (China time): codes sent and wrong codes tried. Kept apart
    // from the codes, which a new send replaces with their tries.
    sql: `
      CREATE TABLE sms_daily_counts (
        phone TEXT NOT NULL,
        day INTEGER NOT NULL,
        sends INTEGER NOT NULL DEFAULT 0,
        wrong_tries INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (phone, day)
      );
    `,
  },
  {
    version: 4,
    name: 'courses, watch progress, exams and certificates',
    // Question answers stay in the database: papers sent to learners never carry them.
    sql: `
      CREATE TABLE courses (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        description TEXT NULL,
        cover TEXT NULL,
        complete_threshold INTEGER NOT NULL CHECK (complete_threshold BETWEEN 1 AND 100),
        position INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE lessons (
        id INTEGER PRIMARY KEY,
        course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        chapter TEXT NOT NULL,
        video_url TEXT NULL,
        position INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX lessons_course ON lessons(course_id, position);
      CREATE TABLE lesson_progress (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        lesson_id INTEGER NOT NULL REFERENCES lessons(id) ON DELETE CASCADE,
        progress INTEGER NOT NULL,
        last_position INTEGER NOT NULL,
        completed INTEGER NOT NULL DEFAULT 0 CHECK (completed IN (0, 1)),
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, lesson_id)
      );
      CREATE TABLE exams (
        id INTEGER PRIMARY KEY,
        lesson_id INTEGER NOT NULL UNIQUE REFERENCES lessons(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        pass_score INTEGER NOT NULL,
        max_attempts INTEGER NOT NULL CHECK (max_attempts >= 1)
      );
      CREATE TABLE exam_questions (
        id INTEGER PRIMARY KEY,
        exam_id INTEGER NOT NULL REFERENCES exams(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        type TEXT NOT NULL CHECK (type IN ('single', 'multiple', 'judge')),
        content TEXT NOT NULL,
        options TEXT NOT NULL DEFAULT '[]',
        answer TEXT NOT NULL,
        score INTEGER NOT NULL
      );
      CREATE INDEX exam_questions_exam ON exam_questions(exam_id, position);
      CREATE TABLE exam_attempts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        exam_id INTEGER NOT NULL REFERENCES exams(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        score INTEGER NOT NULL,
        passed INTEGER NOT NULL CHECK (passed IN (0, 1)),
        answers TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX exam_attempts_user ON exam_attempts(user_id, exam_id);
      CREATE TABLE certificates (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type TEXT NOT NULL CHECK (type IN ('course', 'exam')),
        course_id INTEGER NULL REFERENCES courses(id) ON DELETE SET NULL,
        exam_id INTEGER NULL REFERENCES exams(id) ON DELETE SET NULL,
        title TEXT NOT NULL,
        cert_no TEXT NOT NULL UNIQUE,
        issued_at INTEGER NOT NULL
      );
      CREATE INDEX certificates_user ON certificates(user_id, issued_at);
      -- One automatic award per course and per exam for each learner.
      CREATE UNIQUE INDEX certificates_course_award ON certificates(user_id, course_id)
        WHERE type = 'course' AND course_id IS NOT NULL;
      CREATE UNIQUE INDEX certificates_exam_award ON certificates(user_id, exam_id)
        WHERE type = 'exam' AND exam_id IS NOT NULL;
    `,
  },
  {
    version: 5,
    name: 'chat groups, messages, chat uploads and live broadcasts',
    // Messages are keyed twice: by (group, seq) for the history's order, and by
    // (sender, client_msg_id) so a send that the client repeats is stored once.
    sql: `
      CREATE TABLE chat_groups (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        notice TEXT NULL,
        password_hash TEXT NULL,
        owner_id INTEGER NOT NULL REFERENCES users(id),
        live_permission TEXT NOT NULL DEFAULT 'owner_only'
          CHECK (live_permission IN ('owner_only', 'all_members', 'specified')),
        live_permission_members TEXT NOT NULL DEFAULT '',
        background_url TEXT NULL,
        last_seq INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE chat_group_members (
        group_id INTEGER NOT NULL REFERENCES chat_groups(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        role TEXT NOT NULL CHECK (role IN ('owner', 'member')),
        last_read_seq INTEGER NOT NULL DEFAULT 0,
        joined_at INTEGER NOT NULL,
        PRIMARY KEY (group_id, user_id)
      );
      CREATE INDEX chat_group_members_user ON chat_group_members(user_id);
      CREATE TABLE chat_messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        group_id INTEGER NOT NULL REFERENCES chat_groups(id) ON DELETE CASCADE,
        seq INTEGER NOT NULL,
        sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type TEXT NOT NULL CHECK (type IN ('text', 'image', 'voice', 'notice')),
        content TEXT NOT NULL,
        duration INTEGER NULL,
        client_msg_id TEXT NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (group_id, seq),
        UNIQUE (sender_id, client_msg_id)
      );
      CREATE TABLE chat_uploads (
        path TEXT PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('image', 'voice')),
        uploader_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE live_sessions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        group_id INTEGER NOT NULL REFERENCES chat_groups(id) ON DELETE CASCADE,
        host_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        channel TEXT NOT NULL UNIQUE,
        started_at INTEGER NOT NULL,
        ended_at INTEGER NULL
      );
      CREATE UNIQUE INDEX live_sessions_running ON live_sessions(group_id) WHERE ended_at IS NULL;
      CREATE TABLE live_comments (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        live_id INTEGER NOT NULL REFERENCES live_sessions(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX live_comments_live ON live_comments(live_id, id);
      -- An owner's account going hands each of their groups to its longest-standing
      -- member; a group with no one else in it goes with the account.
      CREATE TRIGGER chat_groups_owner_leaves BEFORE DELETE ON users BEGIN
        DELETE FROM chat_groups WHERE owner_id = OLD.id AND NOT EXISTS (
          SELECT 1 FROM chat_group_members m
          WHERE m.group_id = chat_groups.id AND m.user_id <> OLD.id
        );
        UPDATE chat_groups SET owner_id = (
          SELECT m.user_id FROM chat_group_members m
          WHERE m.group_id = chat_groups.id AND m.user_id <> OLD.id
          ORDER BY m.joined_at, m.user_id LIMIT 1
        ) WHERE owner_id = OLD.id;
        UPDATE chat_group_members SET role = 'owner'
        WHERE role = 'member' AND EXISTS (
          SELECT 1 FROM chat_groups g
          WHERE g.id = chat_group_members.group_id AND g.owner_id = chat_group_members.user_id
        );
      END;
    `,
  },
  {
    version: 6,
    name: 'materials, folders and favorites',
    // Tags are kept in the form they were written in: a list (sent as a JSON
    // array), a JSON array text or a comma-separated text (both sent as text).
    sql: `
      CREATE TABLE material_folders (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        sort_order INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE materials (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        folder_id INTEGER NULL REFERENCES material_folders(id) ON DELETE SET NULL,
        type TEXT NOT NULL,
        title TEXT NOT NULL,
        content TEXT NULL,
        url TEXT NOT NULL DEFAULT '',
        thumb_url TEXT NULL,
        tags TEXT NULL,
        tags_as_list INTEGER NOT NULL DEFAULT 0,
        category TEXT NULL,
        sort_order INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX materials_folder ON materials(folder_id, sort_order, id);
      CREATE TABLE favorites (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        material_id INTEGER NOT NULL REFERENCES materials(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, material_id)
      );
      CREATE INDEX favorites_user ON favorites(user_id, id);
    `,
  },
  {
    version: 7,
    name: 'push registrations',
    // One row per device: the id is the key, so a report from another user
    // moves the device to that user. A deleted account takes its devices along.
    sql: `
      CREATE TABLE push_registrations (
        registration_id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        platform TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX push_registrations_by_user ON push_registrations (user_id);
    `,
  },
  {
    version: 8,
    name: 'materials paged and searched through indexes',
    // What a page needs without reading the library: each material's place in the
    // library order (sort_order, id), over all and within its folder; the tags as
    // rows, each with its place within the tag; and the titles in a trigram index.
    // Triggers keep all of it in step with every write, whoever makes it. A
    // material added after all others takes the next places at once; any other
    // change marks the places stale, and the next read numbers them afresh.
    //
    // Tags are read from the three written forms: a JSON array (each item as
    // text), else a comma-separated text (pieces trimmed of white space); empty
    // tags are left out, as no filter asks for one. Titles are indexed in ASCII
    // lower case, as LIKE compares them, followed by two unit separators so that
    // every one and two characters of a title begin a trigram: a keyword of one
    // or two characters is found through the trigrams that start with it.
    sql: `
      CREATE INDEX materials_order ON materials(sort_order, id);
      CREATE INDEX materials_category ON materials(category, sort_order, id);
      ALTER TABLE materials ADD COLUMN place INTEGER NULL;
      ALTER TABLE materials ADD COLUMN folder_place INTEGER NULL;
      CREATE INDEX materials_place ON materials(place);
      CREATE INDEX materials_folder_place ON materials(folder_id, folder_place);

      CREATE TABLE material_tags (
        tag TEXT NOT NULL,
        material_id INTEGER NOT NULL,
        place INTEGER NULL,
        PRIMARY KEY (tag, material_id)
      ) WITHOUT ROWID;
      CREATE INDEX material_tags_place ON material_tags(tag, place);
      CREATE INDEX material_tags_material ON material_tags(material_id);

      CREATE VIRTUAL TABLE material_titles USING fts5(
        title, content = '', contentless_delete = 1, tokenize = 'trigram case_sensitive 1'
      );
      CREATE VIRTUAL TABLE material_title_terms USING fts5vocab(material_titles, 'row');

      CREATE TABLE material_places_state (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        stale INTEGER NOT NULL CHECK (stale IN (0, 1))
      );
      INSERT INTO material_places_state (id, stale)
        VALUES (1, EXISTS (SELECT 1 FROM materials));

      -- Every tag of every material, as read from its written form (empty ones included).
      CREATE VIEW material_tag_texts AS
        SELECT m.id AS material_id,
          CASE
            WHEN j.type IN ('true', 'false', 'null') THEN j.type
            WHEN j.type = 'real' AND j.value = CAST(j.value AS INTEGER) AND abs(j.value) < 1e21
              THEN CAST(CAST(j.value AS INTEGER) AS TEXT)
            ELSE CAST(j.value AS TEXT)
          END AS tag
        FROM materials m, json_each(
          CASE WHEN coalesce(CASE WHEN json_valid(m.tags) THEN json_type(m.tags) END = 'array', 0)
            THEN m.tags ELSE '[]' END
        ) j
        UNION ALL
        SELECT m.id, trim(j.value, char(9, 10, 11, 12, 13, 32, 160, 5760, 8192, 8193, 8194, 8195,
          8196, 8197, 8198, 8199, 8200, 8201, 8202, 8232, 8233, 8239, 8287, 12288, 65279))
        FROM materials m, json_each(
          CASE WHEN coalesce(CASE WHEN json_valid(m.tags) THEN json_type(m.tags) END = 'array', 0)
            THEN '[]' ELSE '[' || replace(json_quote(coalesce(m.tags, '')), ',', '","') || ']' END
        ) j;

      INSERT OR IGNORE INTO material_tags (tag, material_id)
        SELECT tag, material_id FROM material_tag_texts WHERE tag <> '';
      INSERT INTO material_titles (rowid, title)
        SELECT id, lower(title) || char(31, 31) FROM materials;

      CREATE TRIGGER materials_added AFTER INSERT ON materials BEGIN
        INSERT OR IGNORE INTO material_tags (tag, material_id)
          SELECT tag, material_id FROM material_tag_texts WHERE material_id = NEW.id AND tag <> '';
        INSERT INTO material_titles (rowid, title) VALUES (NEW.id, lower(NEW.title) || char(31, 31));
        UPDATE material_places_state SET stale = 1
          WHERE EXISTS (SELECT 1 FROM materials WHERE (sort_order, id) > (NEW.sort_order, NEW.id));
        UPDATE materials SET
            place = coalesce((SELECT max(place) FROM materials), -1) + 1,
            folder_place = coalesce(
              (SELECT max(folder_place) FROM materials WHERE folder_id IS NEW.folder_id), -1) + 1
          WHERE id = NEW.id AND (SELECT stale FROM material_places_state) = 0;
        UPDATE material_tags SET
            place = coalesce(
              (SELECT max(t.place) FROM material_tags t WHERE t.tag = material_tags.tag), -1) + 1
          WHERE material_id = NEW.id AND (SELECT stale FROM material_places_state) = 0;
      END;

      -- Removing the last material leaves every other place as it was.
      CREATE TRIGGER materials_removed AFTER DELETE ON materials BEGIN
        DELETE FROM material_tags WHERE material_id = OLD.id;
        DELETE FROM material_titles WHERE rowid = OLD.id;
        UPDATE material_places_state SET stale = 1
          WHERE EXISTS (SELECT 1 FROM materials WHERE (sort_order, id) > (OLD.sort_order, OLD.id));
      END;

      CREATE TRIGGER materials_retitled AFTER UPDATE OF id, title ON materials BEGIN
        DELETE FROM material_titles WHERE rowid = OLD.id;
        INSERT INTO material_titles (rowid, title) VALUES (NEW.id, lower(NEW.title) || char(31, 31));
      END;

      CREATE TRIGGER materials_retagged AFTER UPDATE OF id, tags ON materials BEGIN
        DELETE FROM material_tags WHERE material_id = OLD.id;
        INSERT OR IGNORE INTO material_tags (tag, material_id)
          SELECT tag, material_id FROM material_tag_texts WHERE material_id = NEW.id AND tag <> '';
        UPDATE material_places_state SET stale = 1;
      END;

      CREATE TRIGGER materials_moved AFTER UPDATE OF id, sort_order, folder_id ON materials BEGIN
        UPDATE material_places_state SET stale = 1;
      END;
    `,
  },
  {
    version: 9,
    name: 'chat messages deduplicated per group',
    // The same client id in two groups is two messages: the key of a repeated send
    // becomes (sender, group, client id). SQLite changes a table's constraints only
    // by copying the table; the copy keeps every row, id and the id counter.
    sql: `
      CREATE TABLE chat_messages_next (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        group_id INTEGER NOT NULL REFERENCES chat_groups(id) ON DELETE CASCADE,
        seq INTEGER NOT NULL,
        sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type TEXT NOT NULL CHECK (type IN ('text', 'image', 'voice', 'notice')),
        content TEXT NOT NULL,
        duration INTEGER NULL,
        client_msg_id TEXT NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (group_id, seq),
        UNIQUE (sender_id, group_id, client_msg_id)
      );
      INSERT INTO chat_messages_next
        (id, group_id, seq, sender_id, type, content, duration, client_msg_id, created_at)
        SELECT id, group_id, seq, sender_id, type, content, duration, client_msg_id, created_at
        FROM chat_messages;
      DELETE FROM sqlite_sequence WHERE name = 'chat_messages_next';
      INSERT INTO sqlite_sequence (name, seq)
        SELECT 'chat_messages_next', seq FROM sqlite_sequence WHERE name = 'chat_messages';
      DROP TABLE chat_messages;
      ALTER TABLE chat_messages_next RENAME TO chat_messages;
    `,
  },
  {
    version: 10,
    name: 'chat upload sizes and unused uploads',
    // Sizes count against the uploader's daily quota; uploads older than a day that
    // no message carries are removed, found through the two indexes.
    sql: `
      ALTER TABLE chat_uploads ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX chat_uploads_by_uploader ON chat_uploads(uploader_id, created_at);
      CREATE INDEX chat_uploads_by_age ON chat_uploads(created_at);
      CREATE INDEX chat_messages_files ON chat_messages(content) WHERE type IN ('image', 'voice');
    `,
  },
  {
    version: 11,
    name: 'materials kept as the JSON clients read',
    // Each material's JSON as a page sends it, kept by triggers on every write that
    // changes what it shows: a page joins twenty texts instead of building twenty
    // objects. Tags go as the client reads them: a list as a list of texts (its
    // members as JavaScript's String() writes them), an unreadable list as none, a
    // text as it was written.
    sql: `
      ALTER TABLE materials ADD COLUMN wire_json TEXT NULL;
      UPDATE materials SET wire_json = ${materialJson('materials')};
      CREATE TRIGGER materials_json_added AFTER INSERT ON materials BEGIN
        UPDATE materials SET wire_json = ${materialJson('materials')} WHERE id = NEW.id;
      END;
      CREATE TRIGGER materials_json_changed AFTER UPDATE OF
          id, type, url, thumb_url, title, content, tags, tags_as_list, category, folder_id
        ON materials BEGIN
        UPDATE materials SET wire_json = ${materialJson('materials')} WHERE id = NEW.id;
      END;
    `,
  },
  {
    version: 12,
    name: 'change counters for kept answers',
    // A counter for each thing answers are kept for, moved by triggers on every
    // write, whoever makes it: the materials library; the course catalogue; each
    // learner's progress and attempts; each group's messages; the names and
    // pictures that messages show of their senders. An answer kept with the
    // counters it was read under is good while they have not moved.
    sql: `
      CREATE TABLE change_counters (
        name TEXT PRIMARY KEY,
        version INTEGER NOT NULL
      ) WITHOUT ROWID;
      INSERT INTO change_counters (name, version)
        VALUES ('materials', 0), ('learning_catalog', 0), ('user_cards', 0);
      CREATE TABLE learner_versions (
        user_id INTEGER PRIMARY KEY,
        version INTEGER NOT NULL
      );
      CREATE TABLE chat_history_versions (
        group_id INTEGER PRIMARY KEY,
        version INTEGER NOT NULL
      );

      CREATE TRIGGER materials_counted_insert AFTER INSERT ON materials BEGIN
        UPDATE change_counters SET version = version + 1 WHERE name = 'materials';
      END;
      CREATE TRIGGER materials_counted_update AFTER UPDATE ON materials BEGIN
        UPDATE change_counters SET version = version + 1 WHERE name = 'materials';
      END;
      CREATE TRIGGER materials_counted_delete AFTER DELETE ON materials BEGIN
        UPDATE change_counters SET version = version + 1 WHERE name = 'materials';
      END;
      CREATE TRIGGER material_folders_counted_insert AFTER INSERT ON material_folders BEGIN
        UPDATE change_counters SET version = version + 1 WHERE name = 'materials';
      END;
      CREATE TRIGGER material_folders_counted_update AFTER UPDATE ON material_folders BEGIN
        UPDATE change_counters SET version = version + 1 WHERE name = 'materials';
      END;
      CREATE TRIGGER material_folders_counted_delete AFTER DELETE ON material_folders BEGIN
        UPDATE change_counters SET version = version + 1 WHERE name = 'materials';
      END;
      CREATE TRIGGER courses_counted_insert AFTER INSERT ON courses BEGIN
        UPDATE change_counters SET version = version + 1 WHERE name = 'learning_catalog';
      END;
      CREATE TRIGGER courses_counted_update AFTER UPDATE ON courses BEGIN
        UPDATE change_counters SET version = version + 1 WHERE name = 'learning_catalog';
      END;
      CREATE TRIGGER courses_counted_delete AFTER DELETE ON courses BEGIN
        UPDATE change_counters SET version = version + 1 WHERE name = 'learning_catalog';
      END;
      CREATE TRIGGER lessons_counted_insert AFTER INSERT ON lessons BEGIN
        UPDATE change_counters SET version = version + 1 WHERE name = 'learning_catalog';
      END;
      CREATE TRIGGER lessons_counted_update AFTER UPDATE ON lessons BEGIN
        UPDATE change_counters SET version = version + 1 WHERE name = 'learning_catalog';
      END;
      CREATE TRIGGER lessons_counted_delete AFTER DELETE ON lessons BEGIN
        UPDATE change_counters SET version = version + 1 WHERE name = 'learning_catalog';
      END;
      CREATE TRIGGER exams_counted_insert AFTER INSERT ON exams BEGIN
        UPDATE change_counters SET version = version + 1 WHERE name = 'learning_catalog';
      END;
      CREATE TRIGGER exams_counted_update AFTER UPDATE ON exams BEGIN
        UPDATE change_counters SET version = version + 1 WHERE name = 'learning_catalog';
      END;
      CREATE TRIGGER exams_counted_delete AFTER DELETE ON exams BEGIN
        UPDATE change_counters SET version = version + 1 WHERE name = 'learning_catalog';
      END;
      CREATE TRIGGER lesson_progress_counted_insert AFTER INSERT ON lesson_progress BEGIN
        INSERT INTO learner_versions (user_id, version) VALUES (NEW.user_id, 1)
          ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
      END;
      CREATE TRIGGER lesson_progress_counted_update AFTER UPDATE ON lesson_progress BEGIN
        INSERT INTO learner_versions (user_id, version) VALUES (OLD.user_id, 1)
          ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
        INSERT INTO learner_versions (user_id, version) VALUES (NEW.user_id, 1)
          ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
      END;
      CREATE TRIGGER lesson_progress_counted_delete AFTER DELETE ON lesson_progress BEGIN
        INSERT INTO learner_versions (user_id, version) VALUES (OLD.user_id, 1)
          ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
      END;
      CREATE TRIGGER exam_attempts_counted_insert AFTER INSERT ON exam_attempts BEGIN
        INSERT INTO learner_versions (user_id, version) VALUES (NEW.user_id, 1)
          ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
      END;
      CREATE TRIGGER exam_attempts_counted_update AFTER UPDATE ON exam_attempts BEGIN
        INSERT INTO learner_versions (user_id, version) VALUES (OLD.user_id, 1)
          ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
        INSERT INTO learner_versions (user_id, version) VALUES (NEW.user_id, 1)
          ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
      END;
      CREATE TRIGGER exam_attempts_counted_delete AFTER DELETE ON exam_attempts BEGIN
        INSERT INTO learner_versions (user_id, version) VALUES (OLD.user_id, 1)
          ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
      END;
      CREATE TRIGGER chat_messages_counted_insert AFTER INSERT ON chat_messages BEGIN
        INSERT INTO chat_history_versions (group_id, version) VALUES (NEW.group_id, 1)
          ON CONFLICT (group_id) DO UPDATE SET version = version + 1;
      END;
      CREATE TRIGGER chat_messages_counted_update AFTER UPDATE ON chat_messages BEGIN
        INSERT INTO chat_history_versions (group_id, version) VALUES (OLD.group_id, 1)
          ON CONFLICT (group_id) DO UPDATE SET version = version + 1;
        INSERT INTO chat_history_versions (group_id, version) VALUES (NEW.group_id, 1)
          ON CONFLICT (group_id) DO UPDATE SET version = version + 1;
      END;
      CREATE TRIGGER chat_messages_counted_delete AFTER DELETE ON chat_messages BEGIN
        INSERT INTO chat_history_versions (group_id, version) VALUES (OLD.group_id, 1)
          ON CONFLICT (group_id) DO UPDATE SET version = version + 1;
      END;
      CREATE TRIGGER users_counted_card AFTER UPDATE OF nickname, avatar ON users BEGIN
        UPDATE change_counters SET version = version + 1 WHERE name = 'user_cards';
      END;
      CREATE TRIGGER users_counted_delete AFTER DELETE ON users BEGIN
        UPDATE change_counters SET version = version + 1 WHERE name = 'user_cards';
      END;
    `,
  },
];

export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1]?.version ?? 0;

export function schemaVersion(sqlite: Sqlite): number {
  return sqlite.pragma('user_version', { simple: true }) as number;
}

/** Applies the steps the database lacks, each in its own transaction; gives the versions before and after. */
export function migrate(
  sqlite: Sqlite,
  migrations: readonly Migration[] = MIGRATIONS,
): { from: number; to: number } {
  const from = schemaVersion(sqlite);
  const latest = migrations[migrations.length - 1]?.version ?? 0;
  if (from > latest) {
    // A newer program has changed this database; running older code on it could corrupt it.
    throw new Error(
      `The database is at schema version ${from}, newer than this server's ${latest}; use the newer server or another MIRAVALE_DATA_DIR.`,
    );
  }
  for (const migration of migrations) {
    if (migration.version <= from) continue;
    sqlite.transaction(() => {
      sqlite.exec(migration.sql);
      sqlite.pragma(`user_version = ${Math.trunc(migration.version)}`);
    })();
  }
  return { from, to: schemaVersion(sqlite) };
}
