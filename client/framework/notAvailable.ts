import { Page, type PageContext } from './page';

interface State {
  /** The route that was asked for, shown small under the message so a tester can report it. */
  route: string;
  /** False on a root page (nothing below to go back to): the action then restarts at `homeRoute`. */
  canGoBack: boolean;
  homeRoute: string;
  /** A tab has the tab bar to leave by, so it offers no action of its own when it is the root. */
  isTab: boolean;
}

/** What a route without its files shows, so an unfinished part of the app never breaks the rest. */
export class NotAvailablePage extends Page<State> {
  constructor(ctx: PageContext) {
    super(ctx, { route: ctx.route, canGoBack: true, homeRoute: '', isTab: false });
  }

  get hasAction(): boolean {
    return (
      this.state.canGoBack ||
      (!this.state.isTab && this.state.homeRoute !== '' && this.state.homeRoute !== this.state.route)
    );
  }

  back(): void {
    if (this.state.canGoBack) this.ctx.nav.navigateBack();
    else if (this.state.homeRoute && this.state.homeRoute !== this.state.route)
      this.ctx.nav.reLaunch(`/${this.state.homeRoute}`);
  }
}
