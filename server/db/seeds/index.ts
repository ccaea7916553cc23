import type { AppDatabase } from '../index';
import { seedMaterials } from './materials';
import { seedUsers } from './users';

export interface SeedOptions {
  demoPassword: string;
}

/**
 * The demo data, one seed per resource, each safe to run at every start: it adds
 * what the database has never had and touches nothing else.
 */
export async function runSeeds(db: AppDatabase, options: SeedOptions): Promise<void> {
  await seedUsers(db, options.demoPassword);
  seedMaterials(db);
}
