// An address opened before the app has started in this process (a reload of the browser tab, a link)
// goes through the splash page first: the configuration, the token refresh and the IM connection are
// set up there. The address is kept and opened afterwards when its page can be built from the address
// alone; pages that need values only code can hand over leave the user on the main page.
import { RouterName, Routes } from './routes.ts';

export class LaunchGate {
  /** The splash page's start-up has finished in this process. */
  static done = false;
  private static held: string | undefined;

  /**
   * Before the browser's navigator first draws: an address other than the first screen's is kept, and
   * the browser is moved to the first screen. Runs once per process.
   */
  static startAt(location: Location, history: History): void {
    if (LaunchGate.done || LaunchGate.held !== undefined) return;
    if (location.pathname === '/' || Routes.find(location.pathname) === RouterName.splash) return;
    LaunchGate.held = location.pathname + location.search;
    history.replaceState(history.state, '', '/');
  }

  /** The start-up is over: gives the address to open over the main page, if any. */
  static finish(): string | undefined {
    LaunchGate.done = true;
    const url = LaunchGate.held;
    LaunchGate.held = undefined;
    return url !== undefined && LaunchGate.rebuildable(url) ? url : undefined;
  }

  /** A page other than the first two whose values all come from its address. */
  static rebuildable(url: string): boolean {
    const name = url.replace(/^(\/[^?]*)\/\d+(?=\?|$)/, (whole, path: string) =>
      Routes.find(path) ? path : whole,
    );
    const m = Routes.match(name);
    if (!m.route || m.route === RouterName.splash || m.route === RouterName.hallIndex) return false;
    if (m.pathname === '/') return false;
    try {
      return m.route.handlerFunc(m.params, { name, arguments: undefined }) !== null;
    } catch {
      return false;
    }
  }
}
