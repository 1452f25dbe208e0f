import type { BaseMigration } from './base_migration';
import { MigrationV1ToV2 } from './migration_v1_to_v2';
import { MigrationV2ToV3 } from './migration_v2_to_v3';
import { MigrationV3ToV4 } from './migration_v3_to_v4';
import { MigrationV4ToV5 } from './migration_v4_to_v5';

/** The step from version `from` to `from + 1`; none for a version without one. */
export function migrationFrom(from: number): BaseMigration | undefined {
  switch (from) {
    case 1:
      return new MigrationV1ToV2();
    case 2:
      return new MigrationV2ToV3();
    case 3:
      return new MigrationV3ToV4();
    case 4:
      return new MigrationV4ToV5();
    default:
      return undefined;
  }
}
