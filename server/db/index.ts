import { createCertificateRepository } from './certificates';
import { openConnection } from './connection';
import { createCourseRepository } from './courses';
import { createExamRepository } from './exams';
import { createMaterialRepository } from './materials';
import { migrate } from './migrations';
import { createPushRegistrationRepository } from './pushRegistrations';
import { createSeedLedger } from './seedLedger';
import { createSessionCache } from './sessionCache';
import { createSessionRepository } from './sessions';
import { createSmsCodeRepository } from './smsCodes';
import { createStandingRepository } from './standings';
import { createUserRepository } from './users';
import { createChatUploadRepository } from './chatUploads';
import { createGroupRepository } from './groups';
import { createLiveRepository } from './live';
import { createMessageRepository } from './messages';

export type { UserRow, NewUser } from './users';
export { toPublicUser } from './users';

/** Opens (or creates) the database, brings its schema up to date and gives one repository per resource. */
export function openDatabase(file: string) {
  const sqlite = openConnection(file);
  try {
    migrate(sqlite);
  } catch (error) {
    sqlite.close();
    throw error;
  }
  // Made once: a transaction function per call would be built anew for every request.
  const together = sqlite.transaction((work: () => unknown) => work());
  const sessionCache = createSessionCache();
  return {
    sqlite,
    users: createUserRepository(sqlite, { changed: (userId) => sessionCache.forgetUser(userId) }),
    sessions: createSessionRepository(sqlite, sessionCache),
    smsCodes: createSmsCodeRepository(sqlite),
    seedLedger: createSeedLedger(sqlite),
    pushRegistrations: createPushRegistrationRepository(sqlite),
    courses: createCourseRepository(sqlite),
    exams: createExamRepository(sqlite),
    certificates: createCertificateRepository(sqlite),
    standings: createStandingRepository(sqlite),
    groups: createGroupRepository(sqlite),
    messages: createMessageRepository(sqlite),
    chatUploads: createChatUploadRepository(sqlite),
    live: createLiveRepository(sqlite),
    materials: createMaterialRepository(sqlite),
    transaction: <T>(work: () => T): T => sqlite.transaction(work)(),
    /**
     * Runs the reads of one answer in one transaction: they all see the same state,
     * and the database is locked once for them instead of once for every statement.
     */
    read: <T>(work: () => T): T => together(work) as T,
    close: (): void => {
      sqlite.close();
    },
  };
}

export type AppDatabase = ReturnType<typeof openDatabase>;
