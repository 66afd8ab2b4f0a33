import {
  type CustomerRequest,
  type HistoryPage,
  type Notice,
  PAGE_SIZE_MAX,
  type Profile,
  type PublicPartner,
  type RequestForm,
  type Review,
  ROUTES,
  type Star,
} from '@dungjion/schema';
import { ApiFailure, call, isUnreachable, REACHABLE_EVENT } from '../platform/api.ts';
import { Observable } from './observable.ts';

/** What a customer writes when reviewing a finished request. */
export interface ReviewInput {
  text: string;
  /** "1".."5", or "" when none were chosen */
  star: Star;
}

/**
 * The app's gateway to the documents on the server. Writes wait for the server, then notify the
 * screens that rebuild on this service; a failed write rejects and notifies nobody (the caller decides).
 * Reads are one-shot and never notify.
 *
 * The server derives every owner-side value from the session (profile id, uid, phone number, time,
 * quote contents), so no call sends them.
 */
export class DataService extends Observable {
  /**
   * Profile writes leave in the order they were started. The login screen does not wait for
   * `addprofile` before the home tab stores the device token; without this queue the token could
   * arrive before the profile exists, or be wiped by a profile reset that overtook it.
   */
  #profileQueue: Promise<unknown> = Promise.resolve();

  async #write<T>(run: () => Promise<T>): Promise<T> {
    const result = await run();
    this.notify();
    return result;
  }

  /**
   * Tells every screen that reads from here to read again: documents change on the server too (a
   * partner quotes, finishes a job) without this app writing anything.
   */
  reread(): void {
    this.notify();
  }

  /**
   * Reads again each time the page comes back to the foreground — a customer waiting for quotes
   * switches to other apps and back — and when the server answers again after it could not be
   * reached. Returns the function that stops it.
   */
  rereadWhenBack(win: Window = window): () => void {
    const shown = () => {
      if (win.document.visibilityState === 'visible') this.reread();
    };
    const reachable = () => this.reread();
    win.document.addEventListener('visibilitychange', shown);
    win.addEventListener(REACHABLE_EVENT, reachable);
    return () => {
      win.document.removeEventListener('visibilitychange', shown);
      win.removeEventListener(REACHABLE_EVENT, reachable);
    };
  }

  #profileWrite(run: () => Promise<void>): Promise<void> {
    const next = this.#profileQueue.catch(() => undefined).then(() => this.#write(run));
    this.#profileQueue = next;
    return next;
  }

  // ---- profile ----

  /** Creates or replaces the signed-in customer's profile (empty pictures, token ""). */
  addprofile(): Promise<void> {
    return this.#profileWrite(() => call(ROUTES.profileCreate).then(() => undefined));
  }

  updatetokenuser(token: string): Promise<void> {
    return this.#profileWrite(() => call(ROUTES.profileToken, { body: { token } }));
  }

  /** Removes a staged picture: deletes the stored picture and every copy of its address on the profile. */
  dellpicture(url: string): Promise<void> {
    return this.#write(() => call(ROUTES.pictureDelete, { body: { url } }));
  }

  // ---- requests ----

  /** Adds a request assembled by `assembleMoveForm`; resolves with the new document's id. */
  addmove(form: RequestForm): Promise<string> {
    return this.#addRequest(form);
  }

  /** Adds a request assembled by `assembleCleanForm`. */
  addclean(form: RequestForm): Promise<string> {
    return this.#addRequest(form);
  }

  /** Adds a request assembled by `assembleInternetForm`. */
  addinternet(form: RequestForm): Promise<string> {
    return this.#addRequest(form);
  }

  /**
   * Idempotency keys of submissions whose outcome is unknown (no answer, none in time, a proxy's
   * 5xx), by the form sent. Sending the same form again carries the same key, so a submission the
   * server did store is neither stored nor pushed twice; any answer settles it.
   */
  readonly #pendingKeys = new Map<string, string>();

  #addRequest(form: RequestForm): Promise<string> {
    const sent = JSON.stringify(form);
    const key = this.#pendingKeys.get(sent) ?? newIdempotencyKey();
    this.#pendingKeys.set(sent, key);
    return this.#write(async () => {
      try {
        const { id } = await call(
          ROUTES.requestCreate,
          { body: form },
          { headers: { 'idempotency-key': key } },
        );
        this.#pendingKeys.delete(sent);
        return id;
      } catch (error) {
        if (!isUnreachable(error) && !(error instanceof ApiFailure && error.status >= 500))
          this.#pendingKeys.delete(sent);
        throw error;
      }
    });
  }

  /**
   * Accepts the quote at `quoteIndex` of the request's `bill`, as it was shown (its partner and
   * price): `state` becomes "선택완료". A quote replaced meanwhile rejects with code "quote-changed".
   */
  accept(requestId: string, quoteIndex: number, seen: { uid: string; price: string }): Promise<void> {
    return this.#write(() =>
      call(ROUTES.accept, {
        params: { id: requestId },
        body: { quoteIndex, uid: seen.uid, price: seen.price },
      }).then(() => undefined),
    );
  }

  /**
   * Accepts the quote with these values. The server copies the quote's contents itself, so the
   * values only pick which quote of the request is meant; an unknown quote rejects. (A partner's
   * phone is shown only once its quote is accepted, so it cannot pick a quote.)
   */
  async movesel(
    requestId: string,
    price: string,
    uid: string,
    company: string,
    _phone: string,
  ): Promise<void> {
    const request = await this.request(requestId);
    const index = request.bill.findIndex((q) => q.price === price && q.uid === uid && q.company === company);
    if (index < 0) throw new Error('no such quote on this request');
    await this.accept(requestId, index, { uid, price });
  }

  /**
   * Reviews a finished request: the server marks it "리뷰완료", adds the review document and appends
   * it to the partner's review list, all at once (what `state2`, `review1` and `reviews` did apart).
   */
  review(requestId: string, input: ReviewInput): Promise<void> {
    return this.#write(() =>
      call(ROUTES.review, { params: { id: requestId }, body: input }).then(() => undefined),
    );
  }

  // ---- reads ----

  /**
   * A page of the signed-in customer's history, newest first, optionally only the requests in one
   * `state`: the fields its rows show. `cursor` is the `next` of the page before.
   */
  requests(state?: string, cursor?: string): Promise<HistoryPage> {
    return call(ROUTES.requestList, { query: { state, cursor, limit: PAGE_SIZE_MAX } });
  }

  request(id: string): Promise<CustomerRequest> {
    return call(ROUTES.request, { params: { id } });
  }

  profile(): Promise<Profile> {
    return call(ROUTES.profile);
  }

  partners(): Promise<PublicPartner[]> {
    return call(ROUTES.partners);
  }

  partnersByNick(nick: string): Promise<PublicPartner[]> {
    return call(ROUTES.partners, { query: { nick } });
  }

  allReviews(): Promise<Review[]> {
    return call(ROUTES.reviews);
  }

  notices(): Promise<Notice[]> {
    return call(ROUTES.notices);
  }
}

/** 22 random URL-safe characters (crypto.randomUUID needs a secure context; this does not). */
function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}
