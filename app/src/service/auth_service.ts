import { ROUTES, type SessionUser } from '@dungjion/schema';
import { memoryPreferences, type Preferences } from '@dungjion/ui/preferences.ts';
import { call } from '../platform/api.ts';
import { Observable } from './observable.ts';

/** The device's memory of who was signed in when the app last heard from the server: [uid, phone]. */
export const SIGNED_IN_USER = 'signed_in_user';

/**
 * Who is signed in. The server's session is the truth; this keeps what it last said (at start-up and
 * after sign-in or sign-out) so `currentUser` can be answered synchronously while screens render.
 * The device remembers it too, so the app's first screen can be drawn before the server is asked.
 */
export class AuthService extends Observable {
  #user: SessionUser | null;
  readonly #memory: Preferences;
  /** Counts sign-ins and sign-outs: a session check that overlapped one has nothing to say. */
  #changes = 0;

  constructor(memory: Preferences = memoryPreferences()) {
    super();
    this.#memory = memory;
    const [uid, phoneNumber] = memory.getStringList(SIGNED_IN_USER) ?? [];
    this.#user = uid && phoneNumber ? { uid, phoneNumber } : null;
  }

  /** The signed-in user (uid, phoneNumber "+82…"), or null. */
  get currentUser(): SessionUser | null {
    return this.#user;
  }

  /**
   * Asks the server who the session belongs to; the app does this once at start-up, while its first
   * screen is drawn from what the device remembers. An unreachable server counts as nobody signed in
   * for this run (the login screen can still be shown) but leaves the device's memory as it is; a
   * sign-in or sign-out made while the question was under way is not undone by its answer. Resolves
   * with the user as known afterwards.
   */
  async load(): Promise<SessionUser | null> {
    const changes = this.#changes;
    try {
      const { user } = await call(ROUTES.authMe);
      if (changes === this.#changes) this.#set(user ?? null, false);
    } catch (error) {
      console.warn('session check failed', error);
      if (changes === this.#changes) this.#set(null, false, false);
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
    this.#set(user, true);
    return user;
  }

  async signOut(): Promise<void> {
    try {
      await call(ROUTES.authSignOut);
    } finally {
      this.#set(null, true);
    }
  }

  #set(user: SessionUser | null, bySignInOrOut: boolean, remember = true): void {
    if (bySignInOrOut) this.#changes++;
    this.#user = user;
    if (remember) this.#memory.setStringList(SIGNED_IN_USER, user ? [user.uid, user.phoneNumber] : []);
    this.notify();
  }
}
