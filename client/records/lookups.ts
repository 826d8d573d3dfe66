// The lookup lists that feed a record form's pickers (products, visit types, departments …), asked into fields
// of the form's own state.
import type { ApiData, ApiParams, ApiPath } from '@contract/index';
import { listOf } from '@/framework/checks';
import { FAIL, type NetClient, type RequestOptions } from '@/utils/netWork';

type ListPath = {
  [P in ApiPath]: ApiData<P> extends unknown[] ? P : never;
}[ApiPath];

/** The state fields that hold a list. */
type ListField<S> = { [K in keyof S]: S[K] extends unknown[] ? K : never }[keyof S] & string;

/**
 * Asks a lookup list into the state field `field`. A failure keeps what the field held; an answer that is no
 * list counts as no entries. Resolves to whether the list arrived.
 */
export async function loadList<S extends object, P extends ListPath>(
  net: NetClient,
  state: S,
  field: ListField<S>,
  url: P,
  data?: ApiParams<P>,
): Promise<boolean> {
  const result = await net.netWork({ url, data } as RequestOptions<ApiPath>);
  if (result === FAIL) return false;
  (state as Record<string, unknown>)[field] = listOf(result);
  return true;
}

/** The products the record's enterprise authorised, into `productArr`. */
export function loadProducts(
  net: NetClient,
  state: { showInfo: { enterpriseId: string }; productArr: unknown[] },
): Promise<boolean> {
  return loadList(net, state, 'productArr', '/medical/api/representative/medicineAuthorizize/getBindedMedicineList', {
    enterpriseId: state.showInfo.enterpriseId,
  });
}

/**
 * The departments of the hospital just chosen, into `departmentArr`. A late answer for a hospital chosen before
 * is dropped, and a failed lookup offers nothing rather than the departments of a hospital no longer chosen.
 */
export async function loadDepartments(
  net: NetClient,
  state: { showInfo: { hospitalId: string }; departmentArr: unknown[] },
  hospitalId: string,
): Promise<void> {
  const result = await net.netWork({
    url: '/medical/api/representative/binding/getDepartmentList',
    data: { hospitalId },
  });
  if (state.showInfo.hospitalId !== hospitalId) return;
  state.departmentArr = result === FAIL ? [] : listOf(result);
}
