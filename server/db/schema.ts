import type { AdminTables } from './adminTables';
import type { CoreTables } from './coreTables';
import type { TaskTables } from './taskTables';

/** Every table of the service: accounts, reference data and bindings, tasks and their records, the back office. */
export interface Database extends CoreTables, TaskTables, AdminTables {}
