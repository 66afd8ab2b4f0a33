// What customers are shown of stored partner and review content. Fields are picked, not
// dropped, so a push token (or anything else) that reaches a document never reaches a customer.

import type { Partner, PublicPartner, Review } from '@dungjion/schema';
import type { Snapshot } from '../store/store.ts';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function publicReview(review: Review): Review {
  return {
    date: text(review.date),
    price: text(review.price),
    service: text(review.service),
    ename: text(review.ename),
    text: text(review.text),
    star: text(review.star),
  };
}

export function publicPartner({ id, data }: Snapshot<Partner>): PublicPartner {
  return {
    nick: text(data.nick),
    id: text(data.id),
    thumbnail: text(data.thumbnail),
    review: Array.isArray(data.review) ? data.review.map(publicReview) : [],
    docId: id,
  };
}
