// What customers are shown of stored partner and review content. Fields are picked, not
// dropped, so a push token (or anything else) that reaches a document never reaches a customer.

import type { Partner, PublicPartner, Review } from '@dungjion/schema';
import type { Snapshot } from '../store/store.ts';

export function publicReview(review: Review): Review {
  return {
    date: review.date,
    price: review.price,
    service: review.service,
    ename: review.ename,
    text: review.text,
    star: review.star,
  };
}

export function publicPartner({ id, data }: Snapshot<Partner>): PublicPartner {
  return {
    nick: data.nick,
    id: data.id,
    thumbnail: data.thumbnail,
    review: data.review.map(publicReview),
    docId: id,
  };
}
