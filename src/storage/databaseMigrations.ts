import type { DatabaseMigration } from "./databaseMigration.ts";
import { migrationVersion01 } from "./migrations/version01.ts";
import { migrationVersion02 } from "./migrations/version02.ts";
import { migrationVersion03 } from "./migrations/version03.ts";
import { migrationVersion04 } from "./migrations/version04.ts";
import { migrationVersion05 } from "./migrations/version05.ts";
import { migrationVersion06 } from "./migrations/version06.ts";
import { migrationVersion07 } from "./migrations/version07.ts";
import { migrationVersion08 } from "./migrations/version08.ts";
import { migrationVersion09 } from "./migrations/version09.ts";
import { migrationVersion10 } from "./migrations/version10.ts";
import { migrationVersion11 } from "./migrations/version11.ts";
import { migrationVersion12 } from "./migrations/version12.ts";
import { migrationVersion13 } from "./migrations/version13.ts";
import { migrationVersion14 } from "./migrations/version14.ts";
import { migrationVersion15 } from "./migrations/version15.ts";
import { migrationVersion16 } from "./migrations/version16.ts";
import { migrationVersion17 } from "./migrations/version17.ts";
import { migrationVersion18 } from "./migrations/version18.ts";
import { migrationVersion19 } from "./migrations/version19.ts";
import { migrationVersion20 } from "./migrations/version20.ts";
import { migrationVersion21 } from "./migrations/version21.ts";
import { migrationVersion22 } from "./migrations/version22.ts";
import { migrationVersion23 } from "./migrations/version23.ts";
import { migrationVersion24 } from "./migrations/version24.ts";
import { migrationVersion25 } from "./migrations/version25.ts";
import { migrationVersion26 } from "./migrations/version26.ts";
import { migrationVersion27 } from "./migrations/version27.ts";
import { migrationVersion28 } from "./migrations/version28.ts";
import { migrationVersion29 } from "./migrations/version29.ts";
import { migrationVersion30 } from "./migrations/version30.ts";
import { migrationVersion31 } from "./migrations/version31.ts";
import { migrationVersion32 } from "./migrations/version32.ts";
import { migrationVersion33 } from "./migrations/version33.ts";
import { migrationVersion34 } from "./migrations/version34.ts";
import { migrationVersion35 } from "./migrations/version35.ts";

/** Every schema version, ascending; a fresh database runs them all, in order. */
export const databaseMigrations: readonly DatabaseMigration[] = [
  migrationVersion01,
  migrationVersion02,
  migrationVersion03,
  migrationVersion04,
  migrationVersion05,
  migrationVersion06,
  migrationVersion07,
  migrationVersion08,
  migrationVersion09,
  migrationVersion10,
  migrationVersion11,
  migrationVersion12,
  migrationVersion13,
  migrationVersion14,
  migrationVersion15,
  migrationVersion16,
  migrationVersion17,
  migrationVersion18,
  migrationVersion19,
  migrationVersion20,
  migrationVersion21,
  migrationVersion22,
  migrationVersion23,
  migrationVersion24,
  migrationVersion25,
  migrationVersion26,
  migrationVersion27,
  migrationVersion28,
  migrationVersion29,
  migrationVersion30,
  migrationVersion31,
  migrationVersion32,
  migrationVersion33,
  migrationVersion34,
  migrationVersion35,
];

/** The highest version of the list: what `migrateDatabase` brings a database to by default. */
export const databaseSchemaVersion = 35;
