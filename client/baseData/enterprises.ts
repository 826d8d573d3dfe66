// The enterprise (the representative's client) a base-data form binds something for, behind the row "所属客户".
// Composed into a screen like the area picker: it works on fields of the screen's own state.
import type { ApiData } from '@contract/index';
import type { NetClient } from '@/utils/netWork';
import { FAIL } from '@/utils/netWork';
import type { Check } from '@/framework/checks';

export type Enterprise = ApiData<'/medical/api/representative/task/getEnterprises'>[number];

export const ENTERPRISE_PLACEHOLDER = '请选择客户';

export interface EnterpriseState {
  enterpriseList: Enterprise[];
  /** The chosen enterprise's name; "" until one is chosen. */
  enterprisesValue: string;
  /** The id a form sends: the single enterprise's, or the chosen one's; "" when there is none. */
  enterpriseId: string;
}

export function enterpriseDefaults(): EnterpriseState {
  return { enterpriseList: [], enterprisesValue: '', enterpriseId: '' };
}

export class EnterpriseChoice {
  constructor(
    private readonly net: NetClient,
    private readonly state: EnterpriseState,
  ) {}

  /** The list when the screen is shown. A failure leaves it as it was (empty at first). */
  async fetch(): Promise<void> {
    const result = await this.net.netWork({ url: '/medical/api/representative/task/getEnterprises', method: 'POST' });
    if (result === FAIL) return;
    this.state.enterpriseList = Array.isArray(result) ? result : [];
    // With exactly one there is nothing to choose: its id goes with the request and the row stays hidden.
    if (this.state.enterpriseList.length === 1)
      this.state.enterpriseId = String(this.state.enterpriseList[0].enterpriseId);
  }

  /** The add forms ask only when there is a choice to make. */
  get hasChoice(): boolean {
    return this.state.enterpriseList.length > 1;
  }

  get names(): string[] {
    return this.state.enterpriseList.map((e) => e.enterpriseName);
  }

  /** A pick in the row's picker; `withId` on the forms that send the enterprise. */
  choose(index: number, withId: boolean): void {
    const entry = this.state.enterpriseList[index];
    if (!entry) return;
    this.state.enterprisesValue = entry.enterpriseName;
    if (withId) this.state.enterpriseId = String(entry.enterpriseId);
  }

  /** The save check of the add forms: with a choice to make, one must have been made. */
  check(): Check {
    return [!this.hasChoice || this.state.enterprisesValue !== '', ENTERPRISE_PLACEHOLDER, '所属客户'];
  }
}
