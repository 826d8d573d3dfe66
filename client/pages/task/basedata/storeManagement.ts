/*
 * Builds the bound-list page for 'store' and exports it as default.
 */
import { boundListPage } from '@/baseData/boundList';

export default boundListPage('store');
