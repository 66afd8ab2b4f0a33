/*
 * Checks which route strings screenOfRoute turns into an element of a table screen with the
 * request's id, and which it answers with undefined.
 */
import { describe, expect, it } from 'vitest';
import { screenOfRoute } from './notification_host.tsx';
import { ROUTES } from './route_table.tsx';
import { setRoutes } from './routes.ts';

// route() throws until a table is set, so this runs before the cases that match a path.
setRoutes(ROUTES);

describe('the screen a tapped notification opens', () => {
  it.each([
    ['/requests/abc123/quotes', ROUTES.bill, { id: 'abc123' }],
    ['/requests/abc123/review', ROUTES.reveiw, { id: 'abc123' }],
    ['/requests/abc123', undefined, undefined],
    ['/requests/../quotes', undefined, undefined],
    ['https://evil.example/requests/a/quotes', undefined, undefined],
    ['', undefined, undefined],
  ])('%j', (value, screen, props) => {
    const element = screenOfRoute(value);
    expect(element?.type).toBe(screen);
    expect(element?.props).toEqual(props);
  });
});
