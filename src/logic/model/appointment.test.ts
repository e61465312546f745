/*
 * Exercises appointments and call records through their map conversions, and the status that an
 * appointment derives and closes by time. Constructing an appointment already runs its status
 * check, so many cases only build one and then look at its status and at the writes it caused. The
 * clock and the status writer are static members shared by the whole module; each test gets a
 * fixed clock and a recording writer, and the originals return afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TimeUtils } from '../../utils/time_utils.ts';
import {
  AppointIntListConverter,
  Appointment,
  AppointmentStatus,
  AppointType,
  BoolConverter,
} from './appointment.ts';
import { AppointmentRecord } from './appointment_record.ts';

/**
 * Months count from 0, so this is 7 March 2024, 12:00 UTC. Ages in the cases below are subtracted
 * from it.
 */
const NOW = Date.UTC(2024, 2, 7, 12);
const MIN = 60_000;
const HOUR = 60 * MIN;
let writes: Array<[bigint, number]>;
/**
 * Both originals are captured while the module loads, before the first `beforeEach` replaces them;
 * captured later, they would be the stubs.
 */
const realNow = TimeUtils.now;
const realWriter = Appointment.statusWriter;

beforeEach(() => {
  TimeUtils.now = () => NOW;
  writes = [];
  // Records each write in call order and resolves, because `resetStatus` calls `catch` on the
  // returned promise.
  Appointment.statusWriter = (id, status) => {
    writes.push([id, status]);
    return Promise.resolve(1);
  };
});

afterEach(() => {
  TimeUtils.now = realNow;
  Appointment.statusWriter = realWriter;
});

describe('appointment status', () => {
  it.each([
    [AppointType.INVITE, AppointmentStatus.preorder],
    [AppointType.ACCEPT, AppointmentStatus.ordered],
    [AppointType.INVITE_CANCEL, AppointmentStatus.close],
  ])('a server map of type %i without a status reads as %i and writes it for its id', (type, status) => {
    // Both times equal the fixed clock, so zero hours have passed and the time check adds no
    // second write. That leaves exactly one entry, with the id 77 turned into 77n.
    const a = Appointment.fromJson({
      appointId: 77,
      type,
      timeType: 1,
      createTime: NOW,
      rangeTimeStartMilliseconds: NOW,
    });
    expect(a.status).toBe(status);
    expect(writes).toEqual([[77n, status]]);
  });

  // Hours are truncated and must exceed 12: 12 h 59 min gives 12 and stays, 13 h gives 13 and
  // closes. The reference is `createTime` for a preorder of any time type and for an ordered NOW
  // one, but the start for an ordered RANGE one, with no fallback to `createTime`. An ordered
  // PERIOD one has no reference, so age does not close it.
  it.each<[string, Partial<Appointment>, number]>([
    [
      'an ordered RANGE one 12 h 59 min after its start stays',
      { status: 1, timeType: 1, rangeTimeStartMilliseconds: NOW - 12 * HOUR - 59 * MIN },
      1,
    ],
    [
      'an ordered RANGE one 13 h after its start closes',
      { status: 1, timeType: 1, rangeTimeStartMilliseconds: NOW - 13 * HOUR },
      2,
    ],
    [
      'an ordered RANGE one starting tomorrow stays',
      { status: 1, timeType: 1, rangeTimeStartMilliseconds: NOW + 24 * HOUR },
      1,
    ],
    ['an ordered NOW one made 13 h ago closes', { status: 1, timeType: 0, createTime: NOW - 13 * HOUR }, 2],
    [
      'a preorder PERIOD invitation made 14 h ago closes',
      { status: 0, timeType: 2, createTime: NOW - 14 * HOUR },
      2,
    ],
    [
      'an ordered PERIOD one made a month ago stays',
      { status: 1, timeType: 2, createTime: NOW - 30 * 24 * HOUR },
      1,
    ],
    [
      'an ordered RANGE one without a start stays',
      { status: 1, timeType: 1, createTime: NOW - 30 * HOUR },
      1,
    ],
  ])('%s', (_, init, status) => {
    const a = new Appointment({ appointId: 1n, type: AppointType.ACCEPT, ...init });
    expect(a.status).toBe(status);
    // A status that is given and not closed by time causes no write; closing causes a single one.
    expect(writes).toEqual(status === init.status ? [] : [[1n, status]]);
  });

  it('derives a stored status index it does not know from the type, and never derives a set status again', () => {
    // Index 3 lies outside the stored values 0 to 2 and converts to none, so type 0 decides.
    expect(Appointment.fromJson({ appointId: 1, type: 0, status: 3, createTime: NOW }).status).toBe(
      AppointmentStatus.preorder,
    );
    // A rejection would derive to close, so keeping ordered shows that the type is consulted only
    // when the status is missing.
    expect(
      new Appointment({
        appointId: 2n,
        type: AppointType.REJECT,
        status: AppointmentStatus.ordered,
        timeType: 2,
      }).status,
    ).toBe(AppointmentStatus.ordered);
  });

  it('keeps the new status in memory when the row cannot be written, and writes nothing without an id', async () => {
    Appointment.statusWriter = () => Promise.reject(new Error('database is not open'));
    // The constructor derives preorder and already calls the rejecting writer once; the explicit
    // reset below is the second call.
    const a = new Appointment({ appointId: 1n, type: AppointType.INVITE, createTime: NOW });
    a.resetStatus(AppointmentStatus.close);
    // Gives the rejection handlers a turn. Without the `catch` in `resetStatus`, vitest would
    // report these rejections as unhandled errors.
    await Promise.resolve();
    expect(a.status).toBe(AppointmentStatus.close);
    Appointment.statusWriter = realWriter;
    writes = [];
    new Appointment({ type: AppointType.ACCEPT }).resetStatus(AppointmentStatus.close);
    expect(writes).toEqual([]);
  });
});

describe('appointment maps', () => {
  it('reads the weekday text leniently, sorted, and writes it back joined', () => {
    // The "x" fails the integer pattern and is skipped without spoiling its neighbours.
    expect(AppointIntListConverter.fromJson('5,1,x,3')).toEqual([1, 3, 5]);
    expect(AppointIntListConverter.fromJson('')).toEqual([]);
    expect(AppointIntListConverter.toJson([1, 3, 5])).toBe('1,3,5');
    const a = Appointment.fromJson({ appointId: 1, periodWeeks: '5,1,x,3' });
    expect(a.toJson().periodWeeks).toBe('1,3,5');
  });

  // The number 1 counts as true but the text "1" does not; null stays none rather than becoming
  // false.
  it.each<[unknown, boolean | undefined]>([
    ['false', false],
    ['true', true],
    [1, true],
    [true, true],
    ['1', false],
    [0, false],
    [null, undefined],
  ])('reads %j as %s', (value, expected) => {
    expect(BoolConverter.fromJson(value)).toBe(expected);
  });

  it('reads ids as bigint, and keeps inAppoint out of the row form only', () => {
    // The id is 2^53 + 1, which a JavaScript number cannot hold exactly, so it has to stay a
    // bigint throughout. Time type 9 is not a known value and reads as none, which is why the row
    // below has no `timeType`.
    const a = Appointment.fromJson({
      _id: 3,
      appointId: 9007199254740993n,
      oppoUid: '12',
      type: 1,
      timeType: 9,
      status: 1,
      openMic: 'true',
      inAppoint: true,
    });
    expect(a).toMatchObject({ id: 3n, appointId: 9007199254740993n, oppoUid: 12n, timeType: undefined });
    expect(a.toJson()).toEqual({
      _id: 3n,
      appointId: 9007199254740993n,
      oppoUid: 12n,
      type: 1,
      status: 1,
      openMic: 'true',
    });
    expect(a.toMap().inAppoint).toBe('true');
    // Only `appointId` decides equality; the other appointment lacks most of these fields.
    expect(a.equals(Appointment.fromJson({ appointId: 9007199254740993n, type: 1 }))).toBe(true);
  });

  it('writes a call record with only its set fields and compares records by row id', () => {
    const r = AppointmentRecord.fromJson({ _id: 4, oppoUid: 6, appointMinutes: 3, createTime: NOW });
    expect(r.toJson()).toEqual({ _id: 4n, oppoUid: 6n, appointMinutes: 3, createTime: NOW });
    expect(r.equals(new AppointmentRecord({ id: 4n }))).toBe(true);
    expect(r.equals(new AppointmentRecord({ id: 5n }))).toBe(false);
  });
});
