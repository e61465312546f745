// The IM frame type numbers that the local rows use, and the reader of a stored type number.
// The values are the wire protocol's; the IM schema holds the whole enumeration.

export const RowMessageType = {
  SingleMessage: 101,
  MomentMessage: 104,
  AppointmentMessage: 106,
} as const;

/** Every value of the protocol's MessageType enumeration (10 is a gap). */
const MESSAGE_TYPE_VALUES: ReadonlySet<number> = new Set([
  0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 11, 12, 13, 14, 101, 102, 103, 104, 105, 106, 10000,
]);

export const MessageTypeConverter = {
  /** The type of a stored number; none for a number the enumeration lacks. */
  fromJson(value: number | undefined): number | undefined {
    return value !== undefined && MESSAGE_TYPE_VALUES.has(value) ? value : undefined;
  },
  toJson(value: number | undefined): number | undefined {
    return value;
  },
};
