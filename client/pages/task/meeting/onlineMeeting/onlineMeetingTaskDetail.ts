/*
 * Builds the task detail page for task type "18", online meetings.
 */
import { taskDetailPage } from '@/framework/taskDetailPage';

export default taskDetailPage('18');
