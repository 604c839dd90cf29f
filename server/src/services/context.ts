import type { Clock } from '../clock.ts';
import type { DatabaseConfig } from '../config.ts';
import type { Db } from '../db/schema.ts';
import type { Logger } from '../logger.ts';
import type { Publisher } from '../push/publisher.ts';

/** What every service needs; built once by the server or the operator commands. */
export interface ServiceContext {
  db: Db;
  /** Which database `db` speaks to, for the few statements written differently for each. */
  dbKind: DatabaseConfig['kind'];
  clock: Clock;
  logger: Logger;
  publisher: Publisher;
}
