// The numbers of the world notices on the wire, named once for the screens and the reference
// server: `ZuWorldMessage.messageType`, `ZuWorldMessage.status` and the decision of
// `ApproveJoinZuWorldApplyReq`.

/** Kinds of notice (`messageType`). */
export const MessageType = {
  /** An OC applies to join the user's world. */
  apply: 1n,
  /** A member OC left the user's world. */
  memberLeft: 2n,
  /** A world was transferred to the user's OC. */
  transferred: 3n,
  /** The user's OC was admitted to a world. */
  admitted: 4n,
  /** The user's OC was not admitted. */
  rejected: 5n,
  /** The user's OC was removed from a world. */
  removed: 6n,
  /** An application to the user's world lapsed. */
  lapsed: 7n,
} as const;

/** Status of a notice (`status`): not yet handled, approved, denied. */
export const MessageStatus = { open: 0n, approved: 4n, denied: 5n } as const;

/** The decision on an application (`decision` of `ApproveJoinZuWorldApplyReq`). */
export const ApplyDecision = { approve: 1n, deny: 2n } as const;
