/*
 * Exports the task list page for type '15', which the store visit form uses too.
 */
import { taskListPage } from '@/framework/taskListPage';

export default taskListPage('15');
