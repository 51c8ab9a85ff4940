// What the HTTP layer, the push-token store and the root switch need to know about the session.
// They cannot import the User module (which imports them), so the app wires this link at start-up.

export interface SessionLink {
  isLogin(): boolean;
  /** The value of the "Authorization" header while signed in, else null. */
  authorization(): string | null;
  /** The server says the session was taken over: sign out and tell the person. */
  onSessionTakenOver(): void;
}

const signedOut: SessionLink = {
  isLogin: () => false,
  authorization: () => null,
  onSessionTakenOver: () => {},
};

let link: SessionLink = signedOut;

export const session = {
  get link(): SessionLink {
    return link;
  },
  connect(next: SessionLink): void {
    link = next;
  },
  reset(): void {
    link = signedOut;
  },
};
