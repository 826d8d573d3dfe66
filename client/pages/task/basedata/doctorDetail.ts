// One bound doctor, read-only; "修改" opens his edit form.
import type { ApiData } from '@contract/index';
import { Page, type PageContext, type Query } from '@/framework/page';
import { FAIL } from '@/utils/netWork';

export type DoctorDetail = ApiData<'/medical/api/representative/binding/getDoctorDetail'>;

interface State {
  detail: Partial<DoctorDetail>;
}

/** The rows of the detail, top to bottom: title and the detail's field. */
export const DETAIL_ROWS: ReadonlyArray<readonly [string, keyof DoctorDetail]> = [
  ['所属客户', 'enterpriseName'],
  ['所属地区', 'areaAddress'],
  ['医院', 'hospitalName'],
  ['科室', 'departmentName'],
  ['医生姓名', 'doctorName'],
  ['职务', 'job'],
  ['性别', 'sex'],
];

export default class DoctorDetailPage extends Page<State> {
  constructor(ctx: PageContext) {
    super(ctx, { detail: {} });
  }

  override async onLoad(query: Query): Promise<void> {
    const result = await this.ctx.net.netWork({
      url: '/medical/api/representative/binding/getDoctorDetail',
      method: 'GET',
      data: { doctorRelationId: query.doctorRelationId ?? '' },
    });
    if (result !== FAIL) this.state.detail = result;
  }

  text(field: keyof DoctorDetail): string {
    const value = this.state.detail[field];
    return value === undefined || value === null ? '' : String(value);
  }

  /** "修改": the edit form of the doctor shown. */
  override onNavigationBarButtonTap(): void {
    const id = this.text('doctorRelationId');
    if (id === '') return;
    this.ctx.nav.navigateTo(`../basedata/editDoctorDetail?doctorRelationId=${encodeURIComponent(id)}`);
  }
}
