/*
 * Renders a NavigatorRoot and checks that the visible layers, the stack depth and the browser
 * history stay in step as screens and dialogs open and close. Calls that change the stack run
 * inside `act`, so React has applied them before the next check. History moves land later through
 * popstate, so tests wait with `settle` or `waitFor` before relying on them.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useDialogs } from './dialogs.tsx';
import { type Navigator, NavigatorRoot, useNavigator } from './navigator.tsx';

/**
 * Root fills both of these when it renders, so a test must render NavigatorRoot before using them.
 * `nav.depth` is a getter over the current stack, so it stays up to date between renders.
 */
let nav: Navigator;
let dialogs: ReturnType<typeof useDialogs>;

function Root() {
  nav = useNavigator();
  dialogs = useDialogs();
  return (
    <button type="button" onClick={() => {}}>
      root
    </button>
  );
}

const Screen = ({ name }: { name: string }) => <p>{name}</p>;

/** Names of the screens whose layer is shown (the root's layer included). */
const shown = () =>
  [...document.querySelectorAll<HTMLElement>('.nav-layer')]
    .filter((l) => !l.hidden)
    .map((l) => l.textContent);

/** Lets the browser's history traversals (asynchronous) and their popstate events land. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));

// Unmounting does not undo history entries, so the current entry's state is cleared to keep an old
// `navDepth` out of the next test.
afterEach(async () => {
  cleanup();
  window.history.replaceState(null, '');
});

describe('navigator and browser history', () => {
  it('keeps a screen pushed right after a pop, and the back button closes it', async () => {
    render(<NavigatorRoot root={<Root />} />);
    act(() => void nav.push(<Screen name="A" />));
    await settle();
    // Both calls run before the pop's `history.go(-1)` lands. The push therefore leaves the
    // history alone, and the popstate handler adds B's entry afterwards instead of closing B.
    act(() => {
      nav.pop();
      void nav.push(<Screen name="B" />);
    });
    await settle();
    expect(shown()).toEqual(['B']);
    expect(nav.depth).toBe(2);

    act(() => window.history.back());
    await waitFor(() => expect(nav.depth).toBe(1));
    expect(shown()).toEqual(['root']);
  });

  it('the back button resolves the closed screen with undefined', async () => {
    render(<NavigatorRoot root={<Root />} />);
    // The starting value is not undefined, so the check below cannot pass unless `push` has
    // replaced it.
    let result: Promise<unknown> = Promise.resolve('not closed');
    act(() => {
      result = nav.push(<Screen name="A" />);
    });
    await settle();
    act(() => window.history.back());
    await expect(result).resolves.toBeUndefined();
    await settle();
    expect(nav.depth).toBe(1);
  });

  it('popMany closes several screens and the history follows', async () => {
    render(<NavigatorRoot root={<Root />} />);
    act(() => {
      void nav.push(<Screen name="A" />);
      void nav.push(<Screen name="B" />);
      void nav.push(<Screen name="C" />);
    });
    await settle();
    // Three open screens become one, so the history moves by 1 - 3 = -2 in a single traversal and
    // lands on the entry with `navDepth` 1.
    act(() => nav.popMany(2));
    await settle();
    expect(shown()).toEqual(['A']);
    expect((window.history.state as { navDepth: number }).navDepth).toBe(1);
  });
});

describe('dialogs', () => {
  it('an alert answers with the tapped button, and a screen opened on the answer stays', async () => {
    render(<NavigatorRoot root={<Root />} />);
    let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = dialogs.alert({
        title: '삭제',
        content: '삭제할까요?',
        actions: [{ label: '취소' }, { label: '삭제', value: true, primary: true }],
      });
    });
    const dialog = screen.getByRole('alertdialog', { name: '삭제' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.contains(document.activeElement)).toBe(true);
    // The root under an open dialog is shown but inert.
    expect(shown()).toEqual(['root', '삭제삭제할까요?취소삭제']);

    // A scripted click is untrusted, so it passes the filter that stops early taps on a layer that
    // has just come on top.
    fireEvent.click(screen.getByRole('button', { name: '삭제' }));
    expect(await answer).toBe(true);
    // This push comes straight after the answer, without a `settle`, so the closed dialog's
    // history step may still be under way; its late popstate must not close the new screen.
    act(() => void nav.push(<Screen name="next" />));
    await settle();
    expect(shown()).toEqual(['next']);
  });

  it.each([
    { how: 'Escape', close: (el: HTMLElement) => fireEvent.keyDown(el, { key: 'Escape' }) },
    { how: 'cancel', close: () => fireEvent.click(screen.getByRole('button', { name: '취소' })) },
    { how: 'tap outside', close: () => fireEvent.click(screen.getByRole('button', { name: '닫기' })) },
  ])('an action sheet closed by $how answers undefined and gives focus back', async ({ close }) => {
    render(<NavigatorRoot root={<Root />} />);
    const opener = screen.getByRole('button', { name: 'root' });
    // The opener takes focus before the sheet opens, so the last check can tell that focus came
    // back to this button.
    opener.focus();
    let answer: Promise<string | undefined> = Promise.resolve('open');
    act(() => {
      answer = dialogs.actionSheet({
        actions: [
          { label: '카메라', value: 'camera' },
          { label: '갤러리', value: 'gallery' },
        ],
        cancelLabel: '취소',
      });
    });
    const sheet = screen.getByRole('dialog');
    expect(sheet.contains(document.activeElement)).toBe(true);
    act(() => close(sheet));
    expect(await answer).toBeUndefined();
    await settle();
    expect(document.activeElement).toBe(opener);
  });
});
