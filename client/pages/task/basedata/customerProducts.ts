// The products the representative is authorised to promote, read-only: fetched once per opening.
import type { ApiData } from '@contract/index';
import { Page, type PageContext } from '@/framework/page';
import { FAIL } from '@/utils/netWork';
import { filterByName } from '@/utils/nameSearch';

export type Product = ApiData<'/medical/api/representative/medicineAuthorizize/getBindedMedicineList'>[number];

interface State {
  list: Product[];
  /** An answer has arrived: until then the no-data view would only flash. */
  loaded: boolean;
  /** The search box's text: the products whose name contains it are shown. */
  query: string;
}

export const EMPTY_PRODUCTS = '还没有产品哦';

/** "药品", then "/" and each category level that is not empty. */
export function categoryText(product: Partial<Product>): string {
  return ['药品', product.medicineCategoryName, product.medicineLevel2CategoryName]
    .filter((part): part is string => typeof part === 'string' && part !== '')
    .join('/');
}

export const isOtc = (product: Partial<Product>): boolean => product.prescription === 'OTC';

export default class CustomerProducts extends Page<State> {
  constructor(ctx: PageContext) {
    super(ctx, { list: [], loaded: false, query: '' });
  }

  get shown(): Product[] {
    return filterByName(this.state.list, (product) => product.medicineName, this.state.query);
  }

  override async onLoad(): Promise<void> {
    const result = await this.ctx.net.netWork({
      url: '/medical/api/representative/medicineAuthorizize/getBindedMedicineList',
      method: 'GET',
    });
    this.state.loaded = true;
    if (result !== FAIL) this.state.list = Array.isArray(result) ? result : [];
  }
}
