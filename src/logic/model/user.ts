// The signed-in user as far as start-up needs it; the account calls fill in the rest of the record.
export interface User {
  uid: bigint;
  nick?: string;
  avatar?: string;
}
