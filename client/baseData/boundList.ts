// The four lists of the representative's bound hospitals, departments, doctors and stores, in one table: one
// generic screen reads from it what differs (service calls, relation id, texts, the add form, a row's tap). Each
// list entry is a swipe item with its own pair of actions: "置顶" (or "取消置顶" once pinned here) and "删除".
import type { ApiData, ApiPath } from '@contract/index';
import { FAIL, type RequestOptions } from '@/utils/netWork';
import { Page, type PageContext } from '@/framework/page';
import { filterByName } from '@/utils/nameSearch';

export type BoundListKind = 'hospital' | 'department' | 'doctor' | 'store';

type ListPath = Extract<ApiPath, `/medical/api/representative/binding/getBinded${string}List`>;
type DeletePath = Extract<ApiPath, `/medical/api/representative/binding/delBinded${string}`>;

export interface BoundListType {
  kind: BoundListKind;
  route: string;
  title: string;
  listCall: ListPath;
  deleteCall: DeletePath;
  /** The entry's field that names its binding: sent to delete and as the pin call's `id`. */
  relationId: 'hospitalRelationId' | 'departmentRelationId' | 'doctorRelationId' | 'storeRelationId';
  /** The department list's service takes the pin's `opeType` as a number, the others as text. */
  opeTypeAsNumber: boolean;
  /** Shown above a list that has entries. */
  heading: string | null;
  addText: string;
  /** The add form, relative to the list. */
  addRoute: string;
  /** A tap on a row opens this page with the entry's relation id; null: rows do nothing. */
  rowRoute: string | null;
  /** The entry's name the search box looks in. */
  nameField: 'hospitalName' | 'departmentName' | 'doctorName' | 'storeName';
}

const B = '/medical/api/representative/binding/';
const base = (page: string) => `pages/task/basedata/${page}`;

export const BOUND_LISTS: Readonly<Record<BoundListKind, BoundListType>> = {
  hospital: {
    kind: 'hospital',
    route: base('hospitalInfo'),
    title: '医院',
    listCall: `${B}getBindedHospitalList`,
    deleteCall: `${B}delBindedHospital`,
    relationId: 'hospitalRelationId',
    opeTypeAsNumber: false,
    heading: '医院信息',
    addText: '添加医院',
    addRoute: './addHospital',
    rowRoute: null,
    nameField: 'hospitalName',
  },
  department: {
    kind: 'department',
    route: base('departmentInfo'),
    title: '科室信息',
    listCall: `${B}getBindedDepartmentList`,
    deleteCall: `${B}delBindedDepartment`,
    relationId: 'departmentRelationId',
    opeTypeAsNumber: true,
    heading: null,
    addText: '添加科室',
    addRoute: './addDepartment',
    rowRoute: null,
    nameField: 'departmentName',
  },
  doctor: {
    kind: 'doctor',
    route: base('doctorInfo'),
    title: '医生',
    listCall: `${B}getBindedDoctorList`,
    deleteCall: `${B}delBindedDoctor`,
    relationId: 'doctorRelationId',
    opeTypeAsNumber: false,
    heading: null,
    addText: '添加医生',
    addRoute: './addDoctor',
    rowRoute: './doctorDetail',
    nameField: 'doctorName',
  },
  store: {
    kind: 'store',
    route: base('storeManagement'),
    title: '门店',
    listCall: `${B}getBindedStoreList`,
    deleteCall: `${B}delBindedStore`,
    relationId: 'storeRelationId',
    opeTypeAsNumber: false,
    heading: null,
    addText: '添加门店',
    addRoute: './addStoreManagement',
    rowRoute: null,
    nameField: 'storeName',
  },
};

export interface SwipeAction {
  text: string;
  color: string;
}

export const PIN = '置顶';
export const UNPIN = '取消置顶';
export const DELETE = '删除';
const PIN_COLOR = '#4084F5';
/** The red of deleting, in the app's shade that keeps white text readable (4.5:1). */
const DELETE_COLOR = '#C9302C';
/** `swipeActionIndex` before any entry's actions were opened. */
export const NO_SWIPE = 666;
export const EMPTY_TEXT = 'Oops~，当前没有数据';

export type BoundEntry = ApiData<ListPath>[number];
export type BoundHospital = ApiData<'/medical/api/representative/binding/getBindedHospitalList'>[number];
export type BoundDepartment = ApiData<'/medical/api/representative/binding/getBindedDepartmentList'>[number];
export type BoundDoctor = ApiData<'/medical/api/representative/binding/getBindedDoctorList'>[number];
export type BoundStore = ApiData<'/medical/api/representative/binding/getBindedStoreList'>[number];

/** One entry of the list with its own pair of actions. */
export interface BoundItem<E = BoundEntry> {
  entry: E;
  options: [SwipeAction, SwipeAction];
}

export interface BoundListState {
  list: BoundItem[];
  /** Index of the entry whose actions were opened last; NO_SWIPE when none since the screen opened. */
  swipeActionIndex: number;
  /** A fetch has answered: until then the no-data view would only flash. */
  loaded: boolean;
  /** The delete dialog from the top of the screen, and the entry it asks about. */
  isShowDeleteDialog: boolean;
  deleteTarget: BoundItem | null;
  /** Raised each time every swipe item is to be closed (the view watches it). */
  closeSwipes: number;
  /** The search box's text: the list shows the entries whose name contains it. */
  query: string;
}

/** A fetched entry's actions: one the service says is pinned offers to cancel the pin. */
const freshOptions = (entry: BoundEntry): [SwipeAction, SwipeAction] => [
  { text: entry.pinned ? UNPIN : PIN, color: PIN_COLOR },
  { text: DELETE, color: DELETE_COLOR },
];

export class BoundListPage extends Page<BoundListState> {
  constructor(
    ctx: PageContext,
    readonly type: BoundListType,
  ) {
    super(ctx, {
      list: [],
      swipeActionIndex: NO_SWIPE,
      loaded: false,
      isShowDeleteDialog: false,
      deleteTarget: null,
      closeSwipes: 0,
      query: '',
    });
  }

  /** The entries the search box lets through. */
  get shown(): BoundItem[] {
    return filterByName(this.state.list, (item) => this.nameOf(item), this.state.query);
  }

  /** Pinned, as the service said or as pinned here since. */
  isPinned(item: BoundItem): boolean {
    return item.options[0].text === UNPIN;
  }

  nameOf(item: BoundItem): string {
    return String((item.entry as Record<string, unknown>)[this.type.nameField] ?? '');
  }

  override onShow(): Promise<void> {
    return this.fetchList();
  }

  override onHide(): void {
    if (this.state.swipeActionIndex !== NO_SWIPE) this.state.closeSwipes += 1;
  }

  async fetchList(): Promise<void> {
    const result = await this.ctx.net.netWork({ url: this.type.listCall, method: 'GET' } as RequestOptions<ListPath>);
    if (result === FAIL) {
      this.state.loaded = true;
      return;
    }
    const entries = (Array.isArray(result) ? result : []) as BoundEntry[];
    this.state.list = entries.map((entry) => ({ entry, options: freshOptions(entry) }));
    this.state.loaded = true;
  }

  relationIdOf(item: BoundItem): string {
    return String((item.entry as unknown as Record<string, unknown>)[this.type.relationId] ?? '');
  }

  /** An entry's actions were opened by a swipe. */
  openSwipe(index: number): void {
    this.state.swipeActionIndex = index;
  }

  /**
   * A tap on one of an entry's actions. The action works on the entry it belongs to: a pin moves entries, so
   * the position stored when the actions were opened may by now name another entry.
   */
  tapAction(item: BoundItem, action: number): Promise<void> {
    if (action === 0) return this.togglePin(item);
    this.askDelete(item);
    return Promise.resolve();
  }

  private async togglePin(item: BoundItem): Promise<void> {
    const pin = item.options[0].text === PIN;
    const code = pin ? 1 : 2;
    const id = this.relationIdOf(item);
    const request = this.ctx.net.netWork({
      url: '/medical/api/representative/binding/topOrCancelTop',
      method: 'POST',
      data: {
        opeType: this.type.opeTypeAsNumber ? code : pin ? '1' : '2',
        dataType: this.type.kind,
        id,
      },
    });
    // The entry moves at once, for a pin and a cancel alike; the service's order comes with the next fetch.
    const list = this.state.list;
    const at = list.indexOf(item);
    if (at >= 0) {
      const [moved] = list.splice(at, 1);
      moved.options[0].text = pin ? UNPIN : PIN;
      list.unshift(moved);
    }
    if ((await request) !== FAIL) this.ctx.feedback.toast({ title: '置顶成功', mask: true });
  }

  private askDelete(item: BoundItem): void {
    this.state.deleteTarget = item;
    this.state.isShowDeleteDialog = true;
  }

  cancelDelete(): void {
    this.state.isShowDeleteDialog = false;
    this.state.deleteTarget = null;
  }

  async confirmDelete(): Promise<void> {
    const item = this.state.deleteTarget;
    this.cancelDelete();
    if (!item) return;
    const id = this.relationIdOf(item);
    const at = this.state.list.indexOf(item);
    if (at >= 0) this.state.list.splice(at, 1);
    const result = await this.ctx.net.netWork({
      url: this.type.deleteCall,
      method: 'GET',
      data: { [this.type.relationId]: id },
    } as RequestOptions<DeletePath>);
    if (result !== FAIL) this.ctx.feedback.toast({ title: '删除成功', mask: true });
  }

  /** A tap on a row: the detail page where the list has one. */
  openRow(item: BoundItem): void {
    if (!this.type.rowRoute) return;
    const id = encodeURIComponent(this.relationIdOf(item));
    this.ctx.nav.navigateTo(`${this.type.rowRoute}?${this.type.relationId}=${id}`);
  }

  /** The button at the bottom. */
  add(): void {
    this.ctx.nav.navigateTo(this.type.addRoute);
  }
}

/** The list screen of one kind, as a page class for its route file. */
export function boundListPage(kind: BoundListKind): new (ctx: PageContext) => BoundListPage {
  const type = BOUND_LISTS[kind];
  return class extends BoundListPage {
    constructor(ctx: PageContext) {
      super(ctx, type);
    }
  };
}
