import type { CoreTables } from './coreTables';
import type { TaskTables } from './taskTables';

/** Every table of the service: accounts, reference data and bindings, then tasks and their records. */
export interface Database extends CoreTables, TaskTables {}
