// The delivery states of a stored chat message, in one table: the code a row keeps and how the chat
// view shows it. A message the user sends is stored as failed (not accepted) and becomes delivered
// when the server accepts it; received messages are delivered; notices are stored as sent.
export const MESSAGE_STATES = [
  { name: 'delivered', code: 0, view: 'delivered' },
  { name: 'failed', code: 1, view: 'error' },
  { name: 'seen', code: 2, view: 'seen' },
  { name: 'sending', code: 3, view: 'sending' },
  { name: 'sent', code: 4, view: 'sent' },
] as const;

type State = (typeof MESSAGE_STATES)[number];
export type MessageStateName = State['name'];
/** How the chat view shows a message. */
export type ViewStatus = State['view'];

/** The stored code of each state by name. */
export const MessageStatus = Object.fromEntries(MESSAGE_STATES.map((s) => [s.name, s.code])) as {
  readonly [S in State as S['name']]: S['code'];
};

/** The view status of a stored code; a code outside the table shows as delivered, none stays none. */
export function viewStatusOf(code: number | null | undefined): ViewStatus | undefined {
  if (code == null) return undefined;
  return MESSAGE_STATES.find((s) => s.code === code)?.view ?? 'delivered';
}

/** The stored code a view status stands for. */
export function codeOfView(view: ViewStatus): number {
  return MESSAGE_STATES.find((s) => s.view === view)?.code ?? MessageStatus.delivered;
}
