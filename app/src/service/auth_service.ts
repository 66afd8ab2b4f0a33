import { ROUTES, type SessionUser } from '@dungjion/schema';
import { call } from '../platform/api.ts';
import { Observable } from './observable.ts';

/**
 * Who is signed in. The server's session is the truth; this keeps what it last said (at start-up and
 * after sign-in or sign-out) so `currentUser` can be answered synchronously while screens render.
 */
export class AuthService extends Observable {
  #user: SessionUser | null = null;

  /** The signed-in user (uid, phoneNumber "+82…"), or null. */
  get currentUser(): SessionUser | null {
    return this.#user;
  }

  /**
   * Asks the server who the session belongs to; the app does this once before its first screen.
   * An unreachable server counts as nobody signed in (the login screen can still be shown).
   */
  async load(): Promise<SessionUser | null> {
    try {
      const { user } = await call(ROUTES.authMe);
      this.#set(user ?? null);
    } catch (error) {
      console.warn('session check failed', error);
      this.#set(null);
    }
    return this.#user;
  }

  /** Sends an SMS code to an international number ("+8210…"); resolves with the verification id. */
  async startVerification(phoneNumber: string): Promise<string> {
    const { verificationId } = await call(ROUTES.authStart, { body: { phoneNumber } });
    return verificationId;
  }

  /** Signs in with the code sent for `verificationId`; rejects (e.g. `invalid-verification-code`) otherwise. */
  async verify(verificationId: string, code: string): Promise<SessionUser> {
    const { user } = await call(ROUTES.authVerify, { body: { verificationId, code } });
    this.#set(user);
    return user;
  }

  async signOut(): Promise<void> {
    try {
      await call(ROUTES.authSignOut);
    } finally {
      this.#set(null);
    }
  }

  #set(user: SessionUser | null): void {
    this.#user = user;
    this.notify();
  }
}
