/*
 * Turns the stored isDebug flag into a choice between two rows on load, and the chosen row back
 * into the flag on confirm. Selecting a row changes page state only, so leaving without confirming
 * has no effect.
 */
import { Page, type PageContext } from '@/framework/page';

export interface ApiInfo {
  value: string;
  name: string;
}

export interface ChangeApiState {
  current: number;
  apiInfos: ApiInfo[];
}

/** Chooses the test or the production service; the network client reads the choice on every request. */
export default class ChangeApiPage extends Page<ChangeApiState> {
  constructor(ctx: PageContext) {
    super(ctx, {
      current: 0,
      apiInfos: [
        { value: '1', name: '测试环境' },
        { value: '2', name: '正式环境' },
      ],
    });
  }

  override onLoad(): void {
    // Anything but a stored boolean true, a missing flag included, selects production.
    this.state.current = this.ctx.storage.get('isDebug') === true ? 0 : 1;
  }

  select(index: number): void {
    if (index >= 0 && index < this.state.apiInfos.length) this.state.current = index;
  }

  confirm(): void {
    // Stored before the event goes out, so a listener that sends a request at once already reads
    // the new choice.
    this.ctx.storage.set('isDebug', this.state.current === 0);
    this.ctx.nav.emit('reloadPage');
    this.ctx.nav.navigateBack();
  }
}
