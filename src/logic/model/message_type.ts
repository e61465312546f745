// The reader of a stored IM frame type number: the protocol's MessageType, or none for a number
// that the enumeration lacks.
import type { MessageType as ProtocolMessageType } from '../../gen/message-type_pb.ts';

/**
 * The protocol's frame types, written out with the generated type: importing the generated values
 * would put the whole IM schema and its runtime into the first screen's code.
 */
export const MessageType = {
  Unknown: 0 as ProtocolMessageType.Unknown,
  Ping: 1 as ProtocolMessageType.Ping,
  Pong: 2 as ProtocolMessageType.Pong,
  AuthRequest: 3 as ProtocolMessageType.AuthRequest,
  AuthResponse: 4 as ProtocolMessageType.AuthResponse,
  OfflineMessage: 5 as ProtocolMessageType.OfflineMessage,
  OnlineDelayMessage: 6 as ProtocolMessageType.OnlineDelayMessage,
  ClientAck: 7 as ProtocolMessageType.ClientAck,
  ServerAck: 8 as ProtocolMessageType.ServerAck,
  ReadAckMessage: 9 as ProtocolMessageType.ReadAckMessage,
  InputtingMessage: 11 as ProtocolMessageType.InputtingMessage,
  WithdrawMessage: 12 as ProtocolMessageType.WithdrawMessage,
  DataRequest: 13 as ProtocolMessageType.DataRequest,
  DataResponse: 14 as ProtocolMessageType.DataResponse,
  SingleMessage: 101 as ProtocolMessageType.SingleMessage,
  UserNotifyMessage: 102 as ProtocolMessageType.UserNotifyMessage,
  ListenMessage: 103 as ProtocolMessageType.ListenMessage,
  MomentMessage: 104 as ProtocolMessageType.MomentMessage,
  SingleRealtimeMessage: 105 as ProtocolMessageType.SingleRealtimeMessage,
  AppointmentMessage: 106 as ProtocolMessageType.AppointmentMessage,
  UserStatsMessage: 10000 as ProtocolMessageType.UserStatsMessage,
} as const;
export type MessageType = ProtocolMessageType;

const KNOWN = new Set<number>(Object.values(MessageType));

export const MessageTypeConverter = {
  fromJson(value: number | undefined): MessageType | undefined {
    return value !== undefined && KNOWN.has(value) ? value : undefined;
  },
  toJson(value: MessageType | undefined): number | undefined {
    return value;
  },
};
