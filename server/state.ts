// The stand-in's in-memory world: a few demo users and their sessions.
import { randomBytes } from 'node:crypto';

export interface DemoUser {
  uid: bigint;
  phone: string;
  password: string;
  nick: string;
  avatar: string;
  gender: number;
  /** None for an account that has not chosen its stage yet. */
  userType: number | null;
}

export interface Session {
  uid: bigint;
  token: string;
  tokenSecret: string;
  tokenTime: number;
}

export class State {
  readonly users = new Map<bigint, DemoUser>();
  readonly sessions = new Map<string, Session>();

  constructor() {
    // Ids above 2^53 on purpose: the app must carry them without losing digits.
    this.addUser({
      uid: 9007199254740993n,
      phone: '13800000001',
      password: 'demo1234',
      nick: '小栖',
      gender: 1,
    });
    this.addUser({
      uid: 9007199254740995n,
      phone: '13800000002',
      password: 'demo1234',
      nick: '知知',
      gender: 2,
    });
    this.addUser({ uid: 1001n, phone: '13800000003', password: 'demo1234', nick: '同桌', gender: 1 });
    // Two partners for the chat journeys, so that they never sign the other journeys' accounts out.
    this.addUser({
      uid: 9007199254750001n,
      phone: '13800000011',
      password: 'demo1234',
      nick: '阿青',
      gender: 2,
    });
    this.addUser({
      uid: 9007199254750003n,
      phone: '13800000012',
      password: 'demo1234',
      nick: '小满',
      gender: 1,
    });
    // A user without habits, for the check-in journey.
    this.addUser({ uid: 9007199254760001n, phone: '13800000021', password: 'demo1234', nick: '新同学' });
    // A user without any focus yet, for the focus journey.
    this.addUser({
      uid: 9007199254760011n,
      phone: '13800000031',
      password: 'demo1234',
      nick: '小新',
      gender: 2,
    });
    // Two users with past check-ins, for the habit statistics and topics journey.
    this.addUser({
      uid: 9007199254785001n,
      phone: '13800000061',
      password: 'demo1234',
      nick: '晨星',
      gender: 2,
    });
    this.addUser({
      uid: 9007199254785003n,
      phone: '13800000062',
      password: 'demo1234',
      nick: '远帆',
      gender: 1,
    });
    // Accounts of the journeys that open pages by their address.
    this.addUser({ uid: 9007199254790001n, phone: '13800000091', password: 'demo1234', nick: '小路' });
    this.addUser({ uid: 9007199254790003n, phone: '13800000092', password: 'demo1234', nick: '阿远' });
    this.addUser({ uid: 9007199254790005n, phone: '13800000093', password: 'demo1234', nick: '青禾' });
    this.addUser({ uid: 9007199254790007n, phone: '13800000094', password: 'demo1234', nick: '远山' });
    this.addUser({ uid: 9007199254790009n, phone: '13800000095', password: 'demo1234', nick: '小禾' });
    // My page, settings and theme journey.
    this.addUser({ uid: 9007199254830001n, phone: '13800000181', password: 'demo1234', nick: '星野' });
    // My feed: a user with albums and moments of every kind (journey), and one with many moments (benchmark).
    this.addUser({
      uid: 9007199254870001n,
      phone: '13800000231',
      password: 'demo1234',
      nick: '拾光',
      gender: 2,
    });
    this.addUser({
      uid: 9007199254870003n,
      phone: '13800000232',
      password: 'demo1234',
      nick: '千帆',
      gender: 1,
    });
    // The my-feed page's journey: the same albums and moments as the first.
    this.addUser({ uid: 9007199254870005n, phone: '13800000233', password: 'demo1234', nick: '晚晴' });
    // Two users for the moments journey, and a moderator (eleven digits starting with 100).
    this.addUser({
      uid: 9007199254770001n,
      phone: '13800000041',
      password: 'demo1234',
      nick: '小航',
      gender: 1,
    });
    this.addUser({
      uid: 9007199254770003n,
      phone: '13800000042',
      password: 'demo1234',
      nick: '小舟',
      gender: 2,
    });
    // Two new users for the partner journey: they meet on each other's cards.
    this.addUser({
      uid: 9007199254900001n,
      phone: '13800000161',
      password: 'demo1234',
      nick: '南乔',
      gender: 2,
    });
    this.addUser({
      uid: 9007199254900003n,
      phone: '13800000162',
      password: 'demo1234',
      nick: '秋实',
      gender: 1,
    });
    this.addUser({ uid: 10000000001n, phone: '13800000043', password: 'demo1234', nick: '管理员' });
    // Two users for the comment and authoring journey.
    this.addUser({
      uid: 9007199254800001n,
      phone: '13800000081',
      password: 'demo1234',
      nick: '云帆',
      gender: 1,
    });
    this.addUser({
      uid: 9007199254800003n,
      phone: '13800000082',
      password: 'demo1234',
      nick: '远舟',
      gender: 2,
    });
    this.addUser({ uid: 9007199254800005n, phone: '13800000083', password: 'demo1234', nick: '书页' });
    // Three users for the call journey: the first two call each other, the third calls the first
    // during that call. Their pair ids differ (ids AND-ed), as two calls of one user must.
    this.addUser({
      uid: 9007199254780002n,
      phone: '13800000051',
      password: 'demo1234',
      nick: '晓棠',
      gender: 2,
    });
    this.addUser({
      uid: 9007199254780003n,
      phone: '13800000052',
      password: 'demo1234',
      nick: '子衿',
      gender: 1,
    });
    this.addUser({
      uid: 9007199254780004n,
      phone: '13800000053',
      password: 'demo1234',
      nick: '南枝',
      gender: 2,
    });
    // The cubicle journey: the first owns a cubicle, the second visits it from the public list.
    this.addUser({
      uid: 9007199254830002n,
      phone: '13800000111',
      password: 'demo1234',
      nick: '格主',
      gender: 2,
    });
    this.addUser({
      uid: 9007199254830003n,
      phone: '13800000112',
      password: 'demo1234',
      nick: '访客',
      gender: 1,
    });
    // Two partners: one sits in a cubicle, the other enters it from the partner home's cubicle card.
    this.addUser({
      uid: 9007199254830011n,
      phone: '13800000121',
      password: 'demo1234',
      nick: '晨星',
      gender: 2,
    });
    this.addUser({
      uid: 9007199254830012n,
      phone: '13800000122',
      password: 'demo1234',
      nick: '远帆',
      gender: 1,
    });
    // The cubicle journey's unanswered call: an owner who lets it ring, a visitor who waits.
    this.addUser({
      uid: 9007199254830004n,
      phone: '13800000113',
      password: 'demo1234',
      nick: '静候',
      gender: 1,
    });
    this.addUser({
      uid: 9007199254830005n,
      phone: '13800000114',
      password: 'demo1234',
      nick: '来客',
      gender: 2,
    });
    // The edit page, album and notice journeys: a writer who edits and files, an author who reads the
    // notices, a reader who comments, and a writer with video, voice and a place.
    this.addUser({ uid: 9007199254922101n, phone: '13800000221', password: 'demo1234', nick: '砚台' });
    this.addUser({ uid: 9007199254922203n, phone: '13800000222', password: 'demo1234', nick: '素笺' });
    this.addUser({ uid: 9007199254922305n, phone: '13800000223', password: 'demo1234', nick: '墨竹' });
    this.addUser({ uid: 9007199254922407n, phone: '13800000224', password: 'demo1234', nick: '青灯' });
    // The editor benchmark's writer.
    this.addUser({ uid: 9007199254922509n, phone: '13800000225', password: 'demo1234', nick: '案头' });
    // The share posters' journey: the first makes both posters, the second wrote the shared moment.
    this.addUser({
      uid: 9007199254910001n,
      phone: '13800000241',
      password: 'demo1234',
      nick: '墨白',
      gender: 1,
    });
    this.addUser({
      uid: 9007199254910003n,
      phone: '13800000242',
      password: 'demo1234',
      nick: '临川',
      gender: 2,
    });
    // Partners from the start for the profile sheet journey: one opens the other's sheet.
    this.addUser({
      uid: 9007199254745211n,
      phone: '13800000211',
      password: 'demo1234',
      nick: '岚夕',
      gender: 2,
    });
    this.addUser({
      uid: 9007199254745213n,
      phone: '13800000212',
      password: 'demo1234',
      nick: '木舟',
      gender: 1,
    });
    // Looks numbers up and invites them by text message.
    this.addUser({ uid: 9007199254745215n, phone: '13800000213', password: 'demo1234', nick: '小满' });
    // Visit, follow, block and report each other in the relations journey.
    this.addUser({
      uid: 9007199254810001n,
      phone: '13800000071',
      password: 'demo1234',
      nick: '林木',
      gender: 1,
    });
    this.addUser({
      uid: 9007199254810003n,
      phone: '13800000072',
      password: 'demo1234',
      nick: '晴川',
      gender: 2,
    });
    // The plans journey: B is the partner of A and of A'; A' has not submitted today's plan.
    this.addUser({
      uid: 9007199254990101n,
      phone: '13800000201',
      password: 'demo1234',
      nick: '晨读',
      gender: 2,
    });
    this.addUser({
      uid: 9007199254990103n,
      phone: '13800000202',
      password: 'demo1234',
      nick: '夜航',
      gender: 1,
    });
    this.addUser({
      uid: 9007199254990105n,
      phone: '13800000203',
      password: 'demo1234',
      nick: '青柠',
      gender: 1,
    });
  }

  addUser(u: Partial<DemoUser> & Pick<DemoUser, 'uid' | 'phone' | 'password' | 'nick'>): DemoUser {
    const user: DemoUser = { avatar: '', gender: 0, userType: 2, ...u };
    // Journeys run side by side on their own accounts: a phone taken twice would sign one out.
    const holder = this.userByPhone(user.phone);
    if (holder && holder.uid !== user.uid) throw new Error(`stand-in: phone ${user.phone} is taken`);
    this.users.set(user.uid, user);
    return user;
  }

  userByPhone(phone: string): DemoUser | undefined {
    for (const u of this.users.values()) if (u.phone === phone) return u;
    return undefined;
  }

  openSession(uid: bigint): Session {
    const session: Session = {
      uid,
      token: randomBytes(16).toString('hex'),
      // 24 characters: the IM frames are encrypted with AES-192 keyed by the secret's bytes.
      tokenSecret: randomBytes(12).toString('hex'),
      tokenTime: Math.trunc(Date.now() / 1000),
    };
    this.sessions.set(session.token, session);
    return session;
  }
}
