/*
 * Checks how chat, conversation and notice rows pass between database maps and record objects, and
 * how a stored frame becomes a message again. Most cases build a record from a map or from loose
 * fields, then look at its fields or at the map it writes. Chat and notice rows decode through one
 * static hook on MessageHistory, which is the state the cases share.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DialogHistory } from './dialog_history.ts';
import { MessageHistory } from './message_history.ts';
import { NotifyHistory } from './notify_history.ts';

// The hook is static, so a decoder set in one case would otherwise outlive it.
afterEach(() => {
  MessageHistory.frameDecoder = undefined;
});

describe('chat, conversation and notice rows', () => {
  it('gives a message status 0 and a notice status 4 when none is given or stored', () => {
    expect(new MessageHistory().status).toBe(0);
    expect(new NotifyHistory().status).toBe(4);
    // A null column reads as undefined, so the constructor's default fills it just as for an
    // absent one.
    expect(MessageHistory.fromJson({ msgId: 'm', status: null }).status).toBe(0);
    expect(NotifyHistory.fromJson({ msgId: 'n' }).status).toBe(4);
    expect(MessageHistory.fromJson({ status: 1 }).status).toBe(1);
  });

  it('leaves empty fields out of the row map, so an update keeps their columns', () => {
    const m = new MessageHistory({
      msgId: 'm1',
      msgTime: 5,
      msgType: 101,
      myUid: 7n,
      proto: new Uint8Array([0, 101]),
    });
    expect(m.toJson()).toEqual({
      myUid: 7n,
      msgId: 'm1',
      msgType: 101,
      msgTime: 5,
      status: 0,
      proto: new Uint8Array([0, 101]),
    });
    // toEqual treats a key holding undefined like an absent key; only this check proves that the
    // column is really left out.
    expect('sequence' in m.toJson()).toBe(false);
  });

  it('reads identifiers as bigint whatever the row gave', () => {
    const m = MessageHistory.fromJson({
      _id: 1,
      sequence: 9007199254740993n,
      dialogId: 4,
      myUid: '5',
      msgType: 101,
    });
    // 9007199254740993 is 2^53 + 1, which a plain number cannot hold, so a detour through number
    // would show here.
    expect(m).toMatchObject({ id: 1n, sequence: 9007199254740993n, dialogId: 4n, myUid: 5n });
  });

  it('reads a conversation type the enumeration lacks as none, and writes it back without the column', () => {
    const d = DialogHistory.fromJson({ dialogId: 4, messageType: 999, msgCount: 2 });
    expect(d.messageType).toBeUndefined();
    expect(d.toJson()).toEqual({ dialogId: 4n, msgCount: 2 });
    expect(DialogHistory.fromJson({ messageType: 101 }).toJson()).toEqual({ messageType: 101 });
  });

  it('turns the frame back into a message through the installed decoder only', () => {
    const row = new MessageHistory({ proto: new Uint8Array([0, 101, 1]) });
    expect(row.decodeMessage()).toBeUndefined();
    MessageHistory.frameDecoder = (frame) =>
      frame[1] === 101 ? { kind: 'single', body: frame[2] } : undefined;
    expect(row.decodeMessage()).toEqual({ kind: 'single', body: 1 });
    expect(new NotifyHistory({ proto: new Uint8Array([0, 99]) }).decodeMessage()).toBeUndefined();
    // The decoder is still installed here, and it would throw on an undefined frame; the result
    // shows that a row without a frame returns before calling it.
    expect(new MessageHistory().decodeMessage()).toBeUndefined();
  });
});
