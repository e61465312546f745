// The IM connection as the managers and the account calls see it. The real WebSocket connection lives
// above this layer (src/im) and installs itself here at start-up; until it does, a stand-in that
// connects nowhere answers, so sign-out and the per-login start work without a socket.

/** The state of one connection. */
export type ImStatus = 'close' | 'connecting' | 'connect' | 'auth' | 'closing';

export interface ImConnection {
  /** `connect`: the socket is open, not yet authenticated; `auth`: authenticated. */
  readonly status: ImStatus;

  /**
   * (Re)starts the connection for the signed-in user: the per-login start calls it after every account
   * load. Resolves once the attempt is under way, not when it has authenticated; does nothing while
   * nobody is signed in.
   */
  connect(): Promise<void>;

  /**
   * Closes the socket (code 1000, reason "主动关闭") when the status is connect or auth and marks both
   * offline fetches as not done; does nothing in any other status. Sign-out does not wait for it.
   */
  disconnect(): Promise<void>;

  /** True once both offline fetches (messages and notices) have delivered their last page. */
  offlineFetched(): boolean;
}

/** Stands in until the real connection is installed: connects nowhere and records what it was asked. */
export class IdleImConnection implements ImConnection {
  readonly status: ImStatus = 'close';
  readonly calls: Array<'connect' | 'disconnect'> = [];

  connect(): Promise<void> {
    this.calls.push('connect');
    return Promise.resolve();
  }

  disconnect(): Promise<void> {
    this.calls.push('disconnect');
    return Promise.resolve();
  }

  offlineFetched(): boolean {
    return false;
  }
}

export class ImService {
  /** The process's IM connection; src/im replaces it with the WebSocket connection. */
  static connection: ImConnection = new IdleImConnection();

  static install(connection: ImConnection): void {
    ImService.connection = connection;
  }
}
