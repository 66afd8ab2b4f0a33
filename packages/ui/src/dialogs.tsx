import {
  type HTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import { type Navigator, useNavigator } from './navigator.tsx';
import './dialogs.css';

/**
 * Dialogs are screens of the navigation stack drawn over the screen below (`push(…, {overlay: true})`),
 * so the browser's back button closes them like any screen, and the screens below are inert while
 * one is open. Each resolves with the value of the button that closed it, or undefined when it was
 * dismissed (tap outside, Escape, back, cancel). Content of a bottom pop-up closes it with
 * `useNavigator().pop(value)`.
 *
 *   const { alert, actionSheet, bottomPopup, toast } = useDialogs();
 *   const ok = await alert({ title: '삭제', content: '삭제할까요?',
 *     actions: [{ label: '취소' }, { label: '삭제', value: true, primary: true }] });
 *   const source = await actionSheet({ actions: [{ label: '카메라', iconPath: mdiCamera, value: 'camera' }],
 *     cancelLabel: '취소' });
 *   bottomPopup(<TimePicker />, { heightFraction: 0.4, label: '시간 선택' });
 *   toast('핸드폰 번호를 다시 확인해 주세요.');
 *
 * `showToast` works outside React as well; the toast is drawn by `<ToastHost />`, mounted once by the app root.
 */

export interface DialogAction<T> {
  label: string;
  /** What the dialog resolves with when this button closes it. */
  value?: T;
  /** Drawn in bold: the action the dialog is about. */
  primary?: boolean;
  /** Drawn in red: an action that removes something. */
  destructive?: boolean;
  /**
   * Runs instead of closing: the dialog stays where it is (under a screen this opens, so the back
   * button returns to it).
   */
  keepOpen?: () => void;
}

export interface AlertOptions<T> {
  title?: string;
  content?: ReactNode;
  actions: DialogAction<T>[];
  /** Tapping outside (or Escape) closes it with undefined; on unless turned off. */
  dismissible?: boolean;
}

export interface SheetAction<T> extends DialogAction<T> {
  /** Icon drawn before the label: an element, or an SVG path of a 24×24 icon (e.g. from @mdi/js). */
  icon?: ReactNode;
  iconPath?: string;
}

export interface ActionSheetOptions<T> {
  title?: string;
  message?: string;
  actions: SheetAction<T>[];
  /** The separate button under the actions; it closes the sheet with undefined. */
  cancelLabel?: string;
  /** Accessible name of a sheet shown without a title or message. */
  label?: string;
}

export interface BottomPopupOptions {
  /** Height as a fraction of the screen height (0..1). */
  heightFraction?: number;
  /** Accessible name of the pop-up. */
  label?: string;
}

export interface Dialogs {
  alert<T = unknown>(options: AlertOptions<T>): Promise<T | undefined>;
  actionSheet<T = unknown>(options: ActionSheetOptions<T>): Promise<T | undefined>;
  bottomPopup<T = unknown>(content: ReactNode, options?: BottomPopupOptions): Promise<T | undefined>;
  toast(message: string, durationMs?: number): void;
}

export function showAlert<T>(nav: Navigator, options: AlertOptions<T>): Promise<T | undefined> {
  return nav.push<T>(<AlertDialog {...(options as AlertOptions<unknown>)} />, { overlay: true });
}

export function showActionSheet<T>(nav: Navigator, options: ActionSheetOptions<T>): Promise<T | undefined> {
  return nav.push<T>(<ActionSheet {...(options as ActionSheetOptions<unknown>)} />, { overlay: true });
}

export function showBottomPopup<T>(
  nav: Navigator,
  content: ReactNode,
  options: BottomPopupOptions = {},
): Promise<T | undefined> {
  return nav.push<T>(<BottomPopup {...options}>{content}</BottomPopup>, { overlay: true });
}

export function useDialogs(): Dialogs {
  const nav = useNavigator();
  return useMemo(
    () => ({
      alert: (options) => showAlert(nav, options),
      actionSheet: (options) => showActionSheet(nav, options),
      bottomPopup: (content, options) => showBottomPopup(nav, content, options),
      toast: showToast,
    }),
    [nav],
  );
}

// ---- shared behaviour: focus in, Escape out, focus back ----

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

function useDialogFocus(onEscape: (() => void) | null) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const box = ref.current;
    const first =
      box?.querySelector<HTMLElement>('[data-autofocus]') ?? box?.querySelector<HTMLElement>(FOCUSABLE);
    (first ?? box)?.focus({ preventScroll: true });
    // Runs after the layer is gone and the screen below is interactive again.
    return () => {
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, []);
  const onKeyDown = useCallback(
    (event: KeyboardEvent) => {
      if (event.key === 'Escape' && onEscape) {
        event.stopPropagation();
        onEscape();
      }
    },
    [onEscape],
  );
  return { ref, onKeyDown };
}

/** The dimmed area around a dialog; tapping it closes the dialog unless it must be answered. */
function Scrim({ onClose }: { onClose: (() => void) | null }) {
  return (
    <button
      type="button"
      className="dialog-scrim"
      aria-label="닫기"
      tabIndex={-1}
      disabled={!onClose}
      onClick={onClose ?? undefined}
    />
  );
}

/**
 * The layer every dialog draws: the scrim, and the panel that takes focus and closes on Escape.
 * With `onClose` null the dialog must be answered: neither the scrim nor Escape closes it.
 */
function DialogLayer({
  placement,
  onClose,
  role,
  children,
  ...panel
}: {
  placement: 'center' | 'bottom';
  onClose: (() => void) | null;
  children: ReactNode;
  role: 'dialog' | 'alertdialog';
} & Pick<
  HTMLAttributes<HTMLDivElement>,
  'className' | 'style' | 'aria-label' | 'aria-labelledby' | 'aria-describedby'
>) {
  const { ref, onKeyDown } = useDialogFocus(onClose);
  return (
    <div className={`dialog-barrier dialog-${placement}`}>
      <Scrim onClose={onClose} />
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the role, typed above, is dialog or alertdialog */}
      {/* biome-ignore lint/a11y/useAriaPropsSupportedByRole: the role, typed above, is dialog or alertdialog */}
      <div ref={ref} {...panel} role={role} aria-modal="true" tabIndex={-1} onKeyDown={onKeyDown}>
        {children}
      </div>
    </div>
  );
}

function actionClass(base: string, action: DialogAction<unknown>) {
  return [base, action.primary && `${base}-primary`, action.destructive && `${base}-destructive`]
    .filter(Boolean)
    .join(' ');
}

// ---- alert ----

function AlertDialog({ title, content, actions, dismissible = true }: AlertOptions<unknown>) {
  const nav = useNavigator();
  const titleId = useId();
  const contentId = useId();
  const dismiss = dismissible ? () => nav.pop(undefined) : null;
  return (
    <DialogLayer
      placement="center"
      onClose={dismiss}
      className="alert-dialog"
      role="alertdialog"
      aria-labelledby={title ? titleId : undefined}
      aria-describedby={content ? contentId : undefined}
    >
      {title && (
        <h2 id={titleId} className="alert-title">
          {title}
        </h2>
      )}
      {content !== undefined && (
        <div id={contentId} className="alert-content">
          {content}
        </div>
      )}
      <div className="alert-actions">
        {actions.map((action) => (
          <button
            key={action.label}
            type="button"
            className={actionClass('alert-action', action)}
            onClick={() => (action.keepOpen ? action.keepOpen() : nav.pop(action.value))}
          >
            {action.label}
          </button>
        ))}
      </div>
    </DialogLayer>
  );
}

// ---- action sheet ----

function ActionSheet({ title, message, actions, cancelLabel, label }: ActionSheetOptions<unknown>) {
  const nav = useNavigator();
  const titleId = useId();
  const close = () => nav.pop(undefined);
  return (
    <DialogLayer
      placement="bottom"
      onClose={close}
      className="action-sheet"
      role="dialog"
      aria-labelledby={title ? titleId : undefined}
      aria-label={title ? undefined : (message ?? label ?? '선택')}
    >
      <div className="action-sheet-group">
        {(title || message) && (
          <div className="action-sheet-header">
            {title && (
              <h2 id={titleId} className="action-sheet-title">
                {title}
              </h2>
            )}
            {message && <p className="action-sheet-message">{message}</p>}
          </div>
        )}
        {actions.map((action) => (
          <button
            key={action.label}
            type="button"
            className={actionClass('action-sheet-action', action)}
            onClick={() => nav.pop(action.value)}
          >
            {action.iconPath ? (
              <svg className="action-sheet-icon" viewBox="0 0 24 24" aria-hidden="true">
                <path d={action.iconPath} fill="currentColor" />
              </svg>
            ) : action.icon ? (
              <span className="action-sheet-icon" aria-hidden="true">
                {action.icon}
              </span>
            ) : null}
            <span>{action.label}</span>
          </button>
        ))}
      </div>
      {cancelLabel && (
        <button type="button" className="action-sheet-cancel" onClick={close}>
          {cancelLabel}
        </button>
      )}
    </DialogLayer>
  );
}

// ---- bottom pop-up ----

function BottomPopup({ heightFraction, label, children }: BottomPopupOptions & { children: ReactNode }) {
  const nav = useNavigator();
  const fraction = Math.min(1, Math.max(0, heightFraction ?? 0.5));
  return (
    <DialogLayer
      placement="bottom"
      onClose={() => nav.pop(undefined)}
      className="bottom-popup"
      role="dialog"
      aria-label={label}
      style={{ height: `calc(var(--screen-h) * ${fraction})` }}
    >
      {children}
    </DialogLayer>
  );
}

// ---- toast ----

interface ToastState {
  key: number;
  message: string;
}

let toastState: ToastState | null = null;
let toastTimer: ReturnType<typeof setTimeout> | undefined;
let toastKey = 0;
const toastListeners = new Set<() => void>();

function setToast(next: ToastState | null) {
  toastState = next;
  for (const listener of toastListeners) listener();
}

/** A short message at the bottom of the screen for about two seconds; a newer one replaces it. */
export function showToast(message: string, durationMs = 2000): void {
  clearTimeout(toastTimer);
  setToast({ key: ++toastKey, message });
  toastTimer = setTimeout(() => setToast(null), durationMs);
}

const subscribeToast = (listener: () => void) => {
  toastListeners.add(listener);
  return () => toastListeners.delete(listener);
};

/** Draws the current toast; mounted once above the navigator. */
export function ToastHost() {
  const toast = useSyncExternalStore(
    subscribeToast,
    () => toastState,
    () => null,
  );
  return (
    <div className="toast-host" role="status" aria-live="polite">
      {toast && (
        <div key={toast.key} className="toast">
          {toast.message}
        </div>
      )}
    </div>
  );
}
