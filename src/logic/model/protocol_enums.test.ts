/*
 * Holds the hand-written enumeration tables against the generated protocol code, so that a change
 * on one side alone fails here. It also checks that the stored-type reader accepts only numbers
 * found in the table.
 */
import { describe, expect, it } from 'vitest';
import { AppointmentMessage_TimeType, AppointmentMessage_Type } from '../../gen/message_pb.ts';
import { MessageType as GeneratedMessageType } from '../../gen/message-type_pb.ts';
import { AppointTimeType, AppointType } from './appointment.ts';
import { MessageType, MessageTypeConverter } from './message_type.ts';

/** The name and number of each value of a generated enumeration. */
const valuesOf = (e: Record<string, string | number>) =>
  Object.fromEntries(Object.entries(e).filter(([, v]) => typeof v === 'number'));

describe('the protocol enumerations written out for the models', () => {
  it.each([
    ['MessageType', MessageType, GeneratedMessageType],
    ['AppointType', AppointType, AppointmentMessage_Type],
    ['AppointTimeType', AppointTimeType, AppointmentMessage_TimeType],
  ])('%s has exactly the generated names and numbers', (_name, written, generated) => {
    // The comparison works in both directions: a name missing from the written table fails, and so
    // does an extra one.
    expect(written).toEqual(valuesOf(generated));
  });

  it('reads a stored frame type only when the protocol has it', () => {
    // 10 falls in the gap between 9 and 11 and reads as none, while 0 is a listed value and must
    // come back as 0.
    expect([101, 10000, 10, 0, 99999, undefined].map((n) => MessageTypeConverter.fromJson(n))).toEqual([
      101,
      10000,
      undefined,
      0,
      undefined,
      undefined,
    ]);
  });
});
