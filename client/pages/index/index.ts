// The home tab: one month of the current year, a card per task type with the month's completed records, the
// featured planning task, and the update alert over everything while a newer version is known.
import type { Static } from '@sinclair/typebox';
import type { FeaturedPlan, StatisticsEntry } from '@contract/home';
import { Latest } from '@/framework/latest';
import { OUTBOX_PAGE } from '@/outbox/outbox';
import { Page, type PageContext } from '@/framework/page';
import { homeCardVisible, taskType, taskTypeByCode } from '@/tasks/taskTypes';
import { FAIL } from '@/utils/netWork';
import { isEmptyObject } from '@/utils/util';
import { closeUpdateAlert, openUpdateUrl, showUpdateAlert, type UpdateInfo } from '@/components/common/updateAlert';

export interface HomeCard extends Static<typeof StatisticsEntry> {
  /** Shown to the current identity (never for a code outside the task-type table). */
  isShow: boolean;
  /** Page path the card opens; "" when none. */
  page: string;
  /** Picture of the card; "" when none. */
  picture: string;
}

interface State {
  /** Month shown, 1 to 12, of the current year. */
  selectMonth: number;
  cardData: HomeCard[];
  planObj: Static<typeof FeaturedPlan> | null;
  planCount: number;
  identityType: number | string;
  updateInfo: UpdateInfo;
  isShowUpdate: boolean;
}

export const YEAR_ONLY_TOAST = '仅能查看当前年份的月度数据！';
const PERSON_PATH = '/medical/api/representative/user/index' as const;
const HOME_PATH = '/medical/api/representative/home/getRepresentativeTaskList' as const;
const PLAN = taskType('17');

export default class HomePage extends Page<State> {
  private readonly latest = new Latest();

  constructor(ctx: PageContext) {
    super(ctx, {
      selectMonth: new Date(ctx.timers.now()).getMonth() + 1,
      cardData: [],
      planObj: null,
      planCount: 0,
      identityType: '',
      updateInfo: {},
      isShowUpdate: false,
    });
  }

  /** The month text the service is asked for: the year and the month without a leading zero (2026-3). */
  get monthText(): string {
    return `${new Date(this.ctx.timers.now()).getFullYear()}-${this.state.selectMonth}`;
  }

  get shownCards(): HomeCard[] {
    return this.state.cardData.filter((card) => card.isShow);
  }

  // A tab is created once: the stored update record is read here only, not at every show.
  override onLoad(): void {
    const stored = this.ctx.storage.get('updateInfo');
    if (!isEmptyObject(stored) && typeof stored === 'object')
      showUpdateAlert(this.ctx, this.state, stored as UpdateInfo);
  }

  override onShow(): Promise<void> {
    void this.ctx.outbox.reload();
    return this.fetchAll();
  }

  /** Back online after figures drawn from kept answers. */
  onNetworkBack(): Promise<void> {
    return this.fetchAll();
  }

  /** Records of the signed-in account waiting for the network ("待发送 N 条"). */
  get outboxCount(): number {
    return this.ctx.outbox.count();
  }

  openOutbox(): void {
    this.ctx.nav.navigateTo(OUTBOX_PAGE);
  }

  prevMonth(): Promise<void> {
    return this.stepMonth(-1);
  }

  nextMonth(): Promise<void> {
    return this.stepMonth(1);
  }

  openCard(card: HomeCard): void {
    if (!card.isShow || !card.page) return;
    this.ctx.nav.navigateTo(`/${card.page}?month=${this.state.selectMonth}`);
  }

  /** The planning card's count link: the planning task list of the month. */
  openPlanList(): void {
    this.ctx.nav.navigateTo(`/${PLAN.listRoute}?month=${this.state.selectMonth}`);
  }

  /** The planning card's body: the featured planning task. */
  openPlanDetail(): void {
    const plan = this.state.planObj;
    if (!plan) return;
    this.ctx.nav.navigateTo(`/${PLAN.detailRoute}?taskAcceptId=${encodeURIComponent(plan.taskAcceptId)}`);
  }

  /** The update alert's close button (optional updates only). */
  updateAlertClose(): void {
    closeUpdateAlert(this.ctx, this.state);
  }

  /** "立即更新": the new version's address opens in the system; the alert stays. */
  updateNow(): void {
    openUpdateUrl(this.ctx, this.state.updateInfo);
  }

  async fetchAll(): Promise<void> {
    const current = this.latest.begin('home');
    const [person, tasks] = await Promise.all([
      this.ctx.net.netWork({ url: PERSON_PATH, method: 'GET' }),
      this.ctx.net.netWork({ url: HOME_PATH, method: 'GET', data: { selectMonth: this.monthText } }),
    ]);
    // A quicker month change has been answered meanwhile: these counts belong to a month no longer shown.
    if (!current()) return;
    if (person !== FAIL) {
      // Kept as the service sends it: an answer without one leaves the identity learnt before.
      const identity: unknown = person.identityType;
      if (typeof identity === 'number' || typeof identity === 'string') this.state.identityType = identity;
    }
    if (tasks !== FAIL) {
      this.state.cardData = (tasks.statistics ?? []).map((entry) => ({
        ...entry,
        isShow: false,
        page: '',
        picture: '',
      }));
      this.state.planObj = tasks.plan?.plan ?? null;
      this.state.planCount = tasks.plan?.count ?? 0;
    }
    this.ctx.storage.set('identityType', this.state.identityType);
    this.layOutCards();
  }

  private layOutCards(): void {
    this.state.cardData = this.state.cardData.map((card) => {
      const type = taskTypeByCode(card.taskType);
      const isShow = type !== undefined && homeCardVisible(type, this.state.identityType);
      return { ...card, isShow, page: type?.listRoute ?? '', picture: type?.homePicture ?? '' };
    });
  }

  private stepMonth(step: -1 | 1): Promise<void> {
    const month = this.state.selectMonth + step;
    if (month < 1 || month > 12) {
      this.ctx.feedback.toast({ title: YEAR_ONLY_TOAST, mask: true });
      return Promise.resolve();
    }
    this.state.selectMonth = month;
    return this.fetchAll();
  }
}
