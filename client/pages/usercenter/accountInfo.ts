// The four values of the signed-in representative's account, as the user centre hands them over.
import { Page, type PageContext, type Query } from '@/framework/page';
import { parseJsonQuery } from '@/utils/util';

export interface AccountInfoRecord {
  realname: string;
  phone: string;
  certificateNo: string;
  email: string;
}

interface State {
  accountInfo: Partial<AccountInfoRecord>;
}

const FIELDS: ReadonlyArray<keyof AccountInfoRecord> = ['realname', 'phone', 'certificateNo', 'email'];

export default class AccountInfoPage extends Page<State> {
  constructor(ctx: PageContext) {
    super(ctx, { accountInfo: {} });
  }

  override onLoad(query: Query): void {
    const record = parseJsonQuery(query.accountInfo);
    if (query.accountInfo && Object.keys(record).length === 0) {
      this.ctx.log('accountInfo query is not a JSON record, showing nothing');
    }
    const shown: Partial<AccountInfoRecord> = {};
    for (const field of FIELDS) {
      const value = record[field];
      // Only plain values are shown; a nested record would print as "[object Object]".
      if (typeof value === 'string' || typeof value === 'number') shown[field] = String(value);
    }
    this.state.accountInfo = shown;
  }
}
