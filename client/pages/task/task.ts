// The task tab: named groups of entries to the base-data screens and to every task type's list, each shown only
// to the identity it is for. The identity is the one the home tab stored at its latest fetch.
import { Page, type PageContext } from '@/framework/page';
import {
  HOSPITAL_REPRESENTATIVE,
  STORE_SALESMAN,
  TASK_TYPES,
  type HubAudience,
  type TaskType,
} from '@/tasks/taskTypes';

export interface HubEntry {
  text: string;
  picture: string;
  /** Page path the entry opens, without parameters. */
  page: string;
  audience: HubAudience;
}

export interface HubGroup {
  title: string;
  /** Groups for hospital representatives only are hidden from store salesmen. */
  audience: 'both' | 'hospitalRepresentative';
  entries: HubEntry[];
}

export interface ShownGroup {
  title: string;
  entries: HubEntry[];
}

interface State {
  identityType: unknown;
  groups: ShownGroup[];
}

const baseData = (text: string, page: string, picture: string, audience: HubAudience): HubEntry => ({
  text,
  picture,
  page: `pages/task/basedata/${page}`,
  audience,
});

/** A task type's entry, as the task-type table names it. */
function taskEntry(type: TaskType): HubEntry {
  const hub = type.hub!;
  return { text: hub.text, picture: hub.picture, page: type.listRoute, audience: hub.audience };
}

/**
 * The task types' groups, in the order of their first type's code, each type under the group the contract's
 * family table names (types without a hub entry are reached from their home card only). A group of hospital
 * representatives' entries only is hidden from store salesmen.
 */
function taskGroups(): HubGroup[] {
  const groups = new Map<string, HubEntry[]>();
  for (const type of TASK_TYPES) {
    if (!type.hub) continue;
    const entries = groups.get(type.hub.group) ?? [];
    entries.push(taskEntry(type));
    groups.set(type.hub.group, entries);
  }
  return [...groups].map(([title, entries]) => ({
    title,
    audience: entries.every((e) => e.audience === 'hospitalRepresentative') ? 'hospitalRepresentative' : 'both',
    entries,
  }));
}

export const HUB_GROUPS: readonly HubGroup[] = [
  {
    title: '基础数据',
    audience: 'both',
    entries: [
      baseData('客户产品', 'customerProducts', 'static/task/baseData_icon01.png', 'hospitalRepresentative'),
      baseData('医院信息', 'hospitalInfo', 'static/task/baseData_icon02.png', 'hospitalRepresentative'),
      baseData('科室信息', 'departmentInfo', 'static/task/baseData_icon03.png', 'hospitalRepresentative'),
      baseData('医生信息', 'doctorInfo', 'static/task/baseData_icon04.png', 'hospitalRepresentative'),
      baseData('门店管理', 'storeManagement', 'static/task/baseStore.png', 'storeSalesman'),
    ],
  },
  ...taskGroups(),
];

/** What an identity sees: store salesmen the groups for both; anyone else every group, with entries only for 1. */
export function groupsFor(identityType: unknown): ShownGroup[] {
  const identity = Number(identityType);
  const storeSalesman = identityType !== '' && identity === STORE_SALESMAN;
  const representative = identityType !== '' && identity === HOSPITAL_REPRESENTATIVE;
  return HUB_GROUPS.filter((group) => !storeSalesman || group.audience === 'both').map((group) => ({
    title: group.title,
    entries: group.entries.filter((entry) => {
      if (storeSalesman) return entry.audience !== 'hospitalRepresentative';
      if (representative) return entry.audience !== 'storeSalesman';
      return false;
    }),
  }));
}

export default class TaskHubPage extends Page<State> {
  constructor(ctx: PageContext) {
    super(ctx, { identityType: '', groups: groupsFor('') });
  }

  override onShow(): void {
    this.state.identityType = this.ctx.storage.get('identityType');
    this.state.groups = groupsFor(this.state.identityType);
  }

  /** An entry's tap (the widget reports its page). */
  openEntry(page: string): void {
    if (page) this.ctx.nav.navigateTo(`/${page}`);
  }
}
