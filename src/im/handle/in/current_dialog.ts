// The conversations whose chat page is open, each named by its other side (conversation ids are
// shared by unrelated pairs). Chat pages can stand on top of each other; the one on top is the
// current conversation, and closing it makes the one below current again (a single value would be
// cleared while the lower page is still open, and its messages would notify again).
type OpenChats = { otherSideId: bigint }[];
let open: OpenChats = [];

export const CurrentDialog = {
  /** The other side of the chat page on top, or none. */
  get id(): bigint | undefined {
    return open.at(-1)?.otherSideId;
  },

  /** Marks the chat with this other side as open; the returned function closes exactly this opening. */
  open(otherSideId: bigint): () => void {
    const entry = { otherSideId };
    open.push(entry);
    return () => {
      const i = open.indexOf(entry);
      if (i >= 0) open.splice(i, 1);
    };
  },

  isCurrent(otherSideId: bigint): boolean {
    return CurrentDialog.id === otherSideId;
  },

  /** Puts the process's list of open chats in place (none: an empty one); gives the one it replaces. */
  install(chats: OpenChats = []): OpenChats {
    const previous = open;
    open = chats;
    return previous;
  },
};
