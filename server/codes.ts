// Return codes of the server functions. 0 is success; 5000 and 72xx are the codes the screens
// know; the 1xxx codes are this server's own.
export const Code = {
  ok: 0,
  /** An unexpected failure inside the server; nothing was written. */
  internal: 1000,
  /** The function needs a signed-in user and `tId.uid` is 0. */
  notSignedIn: 1001,
  /** `tId.uid` is not 0 but `tId.hostText1` is no live session of that user. */
  sessionInvalid: 1002,
  /** The `sign` is missing, malformed, made for another user or too old. */
  signInvalid: 1003,
  /** A request field is out of range or malformed (empty name, page size 0, unknown kind…). */
  invalidArgument: 1004,
  /** The world, setup, OC or template does not exist (or is a draft of another user). */
  notFound: 1005,
  /** The caller may not change it: a world, setup or OC of another user. */
  forbidden: 1006,
  /** The world has no identity setup: it cannot be published, or lose its last one once published. */
  noIdentitySetup: 1007,
  /** The identity setup has reached its member limit. */
  setupFull: 1008,
  /** The setup still has members and cannot be deleted. */
  setupHasMembers: 1009,
  /** Sensitive words in the world's texts, listed in `stopHits`. */
  sensitiveWords: 5000,
  /** The application does not exist (any more). */
  applicationMissing: 7203,
  /** The application was approved already. */
  applicationApproved: 7204,
  /** The OC owns a world. */
  ocOwnsWorld: 7207,
  /** The caller may not decide on the application. */
  notWorldOwner: 7208,
} as const;
