/*
 * Default-exports the page that boundListPage builds for the 'doctor' kind.
 */
import { boundListPage } from '@/framework/boundList';

export default boundListPage('doctor');
