/*
 * Builds the task list page for task type "18", online meetings.
 */
import { taskListPage } from '@/tasks/taskListPage';

export default taskListPage('18');
