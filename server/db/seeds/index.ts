import type { AppDatabase } from '../index';
import { seedLearning } from './learning';
import { seedMaterials } from './materials';
import { seedUsers } from './users';
import { writeSeedFiles } from './chatFiles';
import { seedGroups } from './groups';

export interface SeedOptions {
  demoPassword: string;
  /** Where the seeded chat pictures and recordings are written; none are written without it. */
  uploadsDir?: string;
}

/**
 * The demo data, one seed per resource, each safe to run at every start: it adds
 * what the database has never had and touches nothing else.
 */
export async function runSeeds(db: AppDatabase, options: SeedOptions): Promise<void> {
  await seedUsers(db, options.demoPassword);
  seedLearning(db);
  if (options.uploadsDir !== undefined) await writeSeedFiles(options.uploadsDir);
  await seedGroups(db, options.demoPassword);
  seedMaterials(db);
}
