/*
 * Builds the detail page for task type '16', which the business-visit form also uses.
 */
import { taskDetailPage } from '@/tasks/taskDetailPage';

export default taskDetailPage('16');
