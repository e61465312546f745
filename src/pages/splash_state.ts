// What the splash page does while it shows the launch picture: the configuration fetch with its retries
// and the network dialog, the terms dialog once per device, the start-up work, the minimum display time,
// and the way out to the login page or the main tab page. Kept apart from the view so that its timing
// can be followed with a fake clock.

export const MIN_DISPLAY_MS = 1000;
export const LOADING_HINT_MS = 2000;
export const CONFIG_RETRY_PAUSE_MS = 1000;
export const MIN_LEAVE_WAIT_MS = 100;
/** The longest the page waits past its minimum time for the next screen's face. */
export const FACE_WAIT_MS = 1000;
export const LOADING_TEXT = '加载中...';
export const LAUNCH_IMAGE = 'assets/common/launch_image.jpg';

/** What the splash page reaches of the app. */
export interface SplashEnv {
  now(): number;
  /**
   * When the launch picture already went on screen before this page (drawn by the page itself while
   * the app's code loaded), in the same clock as `now`; the minimum display time counts from then.
   */
  launchPictureShownAt?(): number | undefined;
  /** The server's image resource "start_page", "" when it is not on the device. */
  startPicture(): string;
  /** Fetches the server configuration; true when it is loaded. */
  initConfig(): Promise<boolean>;
  isAgreementRead(): boolean;
  setAgreementRead(): Promise<unknown>;
  /** The terms dialog; completes once it has closed (the answer's action starts after that). */
  userAgreementDialog(refuse: () => unknown, agree: () => unknown): Promise<void>;
  /** The dialog after three failed fetches; only its button closes it, and that starts over. */
  networkDialog(retry: () => void): Promise<void>;
  showLoading(show: boolean, text?: string): void;
  /** Restores the login and loads the account; true when the main page can open. */
  restoreSession(): Promise<boolean>;
  /**
   * Another tab of the app holds the device's records: the start-up has said so and started nothing,
   * and the page stays where it is (a login here would end the other tab's session).
   */
  deviceRefused?(): boolean;
  /**
   * Makes the text of the screen the page leaves for (the main page when `session`, else the login
   * page) ready in its face; settles at once where the system's face draws it.
   */
  firstScreenFace?(session: boolean): Promise<unknown>;
  /** Releases the connection-holding services. */
  release(): void;
  /** Ends the app (on the web: the final screen). */
  leaveApp(): void;
  navToLogin(): void;
  navToIndex(): void;
}

export class SplashPageState {
  startTime = 0;
  readonly minimumMs = MIN_DISPLAY_MS;
  picturePath = LAUNCH_IMAGE;
  ready = false;
  built = false;
  /** The account is loaded: the main page may open. */
  sessionReady = false;
  private mounted = true;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly env: SplashEnv) {}

  get isMounted(): boolean {
    return this.mounted;
  }

  /** The page was created: the clock starts and the picture is chosen. */
  onCreate(): void {
    this.startTime = Math.min(this.env.now(), this.env.launchPictureShownAt?.() ?? Infinity);
    const configured = this.env.startPicture();
    if (configured !== '') this.picturePath = configured;
  }

  /** The body was built once (the first frame follows). */
  markBuilt(): void {
    this.built = true;
  }

  /** The page closed: every delayed step is dropped. */
  onClose(): void {
    this.mounted = false;
    this.dropTimers();
  }

  private dropTimers(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  private later(ms: number, run: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (this.mounted) run();
    }, ms);
    this.timers.add(t);
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.later(ms, resolve));
  }

  /** One attempt at the configuration; a failure tries again a second later, twice, then asks. */
  async checkNetwork(retry = 2): Promise<void> {
    this.later(LOADING_HINT_MS, () => {
      if (!this.ready && this.built) this.env.showLoading(true, LOADING_TEXT);
    });
    const loaded = await this.env.initConfig().catch(() => false);
    if (!this.mounted) return;
    if (loaded) {
      if (this.env.isAgreementRead()) {
        await this.initData();
        return;
      }
      await this.env.userAgreementDialog(
        () => {
          this.env.release();
          // The app ends here: nothing that was waiting runs any more.
          this.onClose();
          this.env.leaveApp();
        },
        async () => {
          await this.env.setAgreementRead();
          await this.initData();
        },
      );
      return;
    }
    if (retry < 1) {
      this.env.showLoading(false);
      if (this.mounted) void this.env.networkDialog(() => void this.checkNetwork());
      return;
    }
    this.later(CONFIG_RETRY_PAUSE_MS, () => void this.checkNetwork(retry - 1));
  }

  /**
   * The start-up work, then the rest of the minimum display time (at least 100 ms while it lasts) and
   * the next screen's face (at most FACE_WAIT_MS more): a screen laid out before its face has arrived is
   * drawn in a fallback and laid out again.
   */
  async initData(): Promise<void> {
    this.sessionReady = await this.env.restoreSession().catch(() => false);
    if (!this.mounted) return;
    if (this.env.deviceRefused?.()) {
      // Said by the start-up's dialog: the page waits under it, with no loading hint and no way on.
      this.dropTimers();
      this.env.showLoading(false);
      return;
    }
    const face = Promise.race([
      (this.env.firstScreenFace?.(this.sessionReady) ?? Promise.resolve()).catch(() => undefined),
      this.wait(FACE_WAIT_MS),
    ]);
    const remaining = this.startTime + this.minimumMs - this.env.now();
    if (remaining >= 0) await this.wait(Math.max(remaining, MIN_LEAVE_WAIT_MS));
    await face;
    if (!this.mounted) return;
    this.ready = true;
    this.closeWnd();
  }

  /** Leaves for the main page when the account is loaded, else for the login page. */
  closeWnd(): void {
    if (!this.ready || !this.built) {
      this.env.showLoading(true, LOADING_TEXT);
      return;
    }
    if (this.sessionReady) this.env.navToIndex();
    else this.env.navToLogin();
  }
}
