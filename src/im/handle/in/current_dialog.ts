// The conversations whose chat page is open. Chat pages can stand on top of each other; the one on
// top is the current conversation, and closing it makes the one below current again (a single value
// would be cleared while the lower page is still open, and its messages would notify again).
const open: { dialogId: bigint }[] = [];

export const CurrentDialog = {
  /** The conversation of the chat page on top, or none. */
  get id(): bigint | undefined {
    return open.at(-1)?.dialogId;
  },

  /** Marks the conversation as open; the returned function closes exactly this opening. */
  open(dialogId: bigint): () => void {
    const entry = { dialogId };
    open.push(entry);
    return () => {
      const i = open.indexOf(entry);
      if (i >= 0) open.splice(i, 1);
    };
  },

  isCurrent(dialogId: bigint): boolean {
    return CurrentDialog.id === dialogId;
  },

  resetForTest(): void {
    open.length = 0;
  },
};
