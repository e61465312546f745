// The four getters of the app's own native channel. A host without the channel, or one that fails,
// answers with the empty text.
import { nativeChannel, type NativeChannel } from '../platform/native_channel.ts';

export class NativeInfo {
  /** Replaceable so tests can stand in a host that answers differently, or not at all. */
  static channel: Pick<NativeChannel, 'getAppChannel' | 'getInvCode' | 'getUmengAppKey' | 'getUmengChannel'> =
    nativeChannel;

  private static async ask(call: () => Promise<{ value: string } | undefined>): Promise<string> {
    try {
      const answer = await call();
      return typeof answer?.value === 'string' ? answer.value : '';
    } catch {
      return '';
    }
  }

  static getAppChannel(): Promise<string> {
    return NativeInfo.ask(() => NativeInfo.channel.getAppChannel({}));
  }

  static getInvCode(): Promise<string> {
    return NativeInfo.ask(() => NativeInfo.channel.getInvCode({}));
  }

  static getUmengAppKey(): Promise<string> {
    return NativeInfo.ask(() => NativeInfo.channel.getUmengAppKey({}));
  }

  static getUmengChannel(): Promise<string> {
    return NativeInfo.ask(() => NativeInfo.channel.getUmengChannel({}));
  }
}
