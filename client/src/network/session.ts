/**
 * What the network layer knows of the session: the credential it sends, the `uid` it fills in
 * for the operations that name the user, and whom it tells that the server ended the session.
 * The users store owns all three and links itself here when it is created.
 */
export interface SessionLink {
  credential(): string | undefined;
  uid(): string | number;
  /** A code-300 answer arrived: the session is over. */
  ended(): void;
}

const signedOut: SessionLink = { credential: () => undefined, uid: () => '', ended: () => {} };

let link: SessionLink = signedOut;

export function linkSession(next: SessionLink): void {
  link = next;
}

/** The linked session, read at each request. */
export const session: SessionLink = {
  credential: () => link.credential(),
  uid: () => link.uid(),
  ended: () => link.ended(),
};
