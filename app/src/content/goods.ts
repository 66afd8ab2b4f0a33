import type { CookieService } from '../service/cookie_service.ts';

/** Adds one to an item's count through the category's own operation (`Itemlist1`..`Itemlist5`). */
export function countGoods(cookies: CookieService, category: number, index: number): void {
  const ops = [cookies.Itemlist1, cookies.Itemlist2, cookies.Itemlist3, cookies.Itemlist4, cookies.Itemlist5];
  ops[category](String(index));
}

/** Sets an item's count to "0" through `Itemlist1remove`..`Itemlist5remove`. */
export function removeGoods(cookies: CookieService, category: number, index: number): void {
  const ops = [
    cookies.Itemlist1remove,
    cookies.Itemlist2remove,
    cookies.Itemlist3remove,
    cookies.Itemlist4remove,
    cookies.Itemlist5remove,
  ];
  ops[category](String(index));
}

/** The item's count read as a number; a stored text that does not parse counts as 0. */
export function goodsCount(cookies: CookieService, category: number, index: number): number {
  const n = Number.parseInt(cookies.itemLists[category]?.[index] ?? '0', 10);
  return Number.isFinite(n) ? n : 0;
}
