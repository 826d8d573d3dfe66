// Record form of a pharmacy store visit: the store (from the bound stores, optionally narrowed by region), date and
// times, the place, photos, and the purpose and outcome of the visit.
import type { ApiData } from '@contract/index';
import { AreaPicker, areaDefaults, type AddressCode, type AreaState } from '@/baseData/areaPicker';
import type { PageContext, Query } from '@/framework/page';
import { listOf, type Check } from '@/framework/checks';
import { recordFormDefaults, type RecordFormState } from '@/records/recordForm';
import { VisitRecordForm, type VisitPlace } from '@/records/visitForm';
import { blankRecord, type RecordOf } from '@/records/records';
import { taskType } from '@/tasks/taskTypes';
import { FAIL } from '@/utils/netWork';
import { filled } from '@/utils/util';

export type StoreVisitRecord = RecordOf<'storeVisit'>;
export type BoundStore = ApiData<'/medical/api/representative/binding/getBindedStoreList'>[number];

export interface State extends RecordFormState<StoreVisitRecord>, AreaState {
  storeArr: BoundStore[];
}

export default class VisitStoreAddTask extends VisitRecordForm<StoreVisitRecord, State> {
  readonly area: AreaPicker;

  constructor(ctx: PageContext) {
    super(ctx, taskType('15'), {
      ...recordFormDefaults(ctx.timers.now()),
      ...areaDefaults(),
      showInfo: blankRecord('storeVisit', { auditStatus: '1' }),
      storeArr: [],
    });
    this.state.showInfo.visitDate = this.today();
    // Nothing is looked up for a province's first city; a turned city column narrows the stores at once, and a
    // confirmed region narrows them and drops the store chosen (also when it lies in that region).
    this.area = new AreaPicker(ctx.net, this.state, {
      city: (code) => void this.fetchStores(code),
      region: (code) => {
        Object.assign(this.state.showInfo, { storeId: '', storeName: '' });
        void this.fetchStores(code);
      },
    });
  }

  protected emptyRecord(): StoreVisitRecord {
    return blankRecord('storeVisit', { auditStatus: '1', visitDate: this.today() });
  }

  override async onLoad(query: Query): Promise<void> {
    await this.openWithLookups(query, { atOnce: () => void this.fetchStores('') });
  }

  /** The bound stores of a region (of any level, sent as `countyCode`), all of them with "". */
  private async fetchStores(countyCode: AddressCode): Promise<void> {
    const result = await this.ctx.net.netWork({
      url: '/medical/api/representative/binding/getBindedStoreList',
      method: 'GET',
      data: { countyCode },
    });
    if (result !== FAIL) this.state.storeArr = listOf<BoundStore>(result);
  }

  /** A tap on "省市区": the columns load anew from the first province. */
  openArea(): void {
    if (this.isAbleUpdate) void this.area.loadProvinces();
  }

  protected override repeatFields(): readonly string[] {
    return ['storeId', 'storeName'];
  }

  protected override visitPlace(): VisitPlace {
    const { storeId, storeName } = this.state.showInfo;
    const store = this.state.storeArr.find((entry) => String(entry.storeId) === storeId);
    const region = store ? [store.province, store.city, store.county].filter((part) => part !== '').join(' ') : '';
    return { id: storeId, name: storeName, region };
  }

  protected override placeIdOf(record: StoreVisitRecord): string {
    return record.storeId;
  }

  chooseStore(index: number): void {
    this.pick(this.state.storeArr, index, 'storeId', 'storeName');
  }

  protected checks(): readonly Check[] {
    const record = this.state.showInfo;
    return [
      [filled(record.storeId), '请选择拜访门店', '门店'],
      ...this.visitTimeChecks(),
      this.positionCheck(),
      [this.attachmentLists.has('imgUrls'), '请上传图片'],
      [filled(record.visitObjective), '请输入拜访目的', '拜访目的'],
      [filled(record.visitResult), '请输入达成情况', '达成情况'],
    ];
  }
}
