// Holds the signed-in user. Views that watch it rebuild when it changes.
import { Observable } from '../provider/observable.ts';
import { StorageUtil } from '../utils/storage.ts';
import type { User } from './model/user.ts';

export class UserMgr extends Observable {
  private static _instance: UserMgr | undefined;
  user: User | undefined;

  private constructor() {
    super();
    // Preference keys bound to the user carry this user's id.
    StorageUtil.uidProvider = () => this.user?.uid;
  }

  static get instance(): UserMgr {
    UserMgr._instance ??= new UserMgr();
    return UserMgr._instance;
  }

  static resetForTest(): void {
    UserMgr._instance = undefined;
  }

  setUser(user: User): void {
    this.user = user;
    this.notifyListeners();
  }

  clearUser(): void {
    this.user = undefined;
    this.notifyListeners();
  }
}
