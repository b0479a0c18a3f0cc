// Dialogs: each kind is a component that takes `visible` and `close` and draws
// itself in a portal (components/AlertDialog, components/InstructionsDialog
// and the kinds over them). A screen that owns a dialog's state draws the
// component itself; code that only wants an answer (a failure notice, a
// permission explanation) shows one through `showDialog`, which keeps it on
// the one stack of open dialogs that the `DialogHost` at the root draws.
import { NavigationContext } from '@react-navigation/native';
import {
  createElement,
  useContext,
  useEffect,
  useMemo,
  useRef,
  type ReactElement,
  type ReactNode,
} from 'react';

import { AlertDialog, AlertDialogPanel } from '../components/AlertDialog';

/** The screen a dialog is shown over: whether it is still shown, and its navigator. */
export interface Screen {
  /** False once the screen has left. */
  readonly mounted: boolean;
  /** Closes the top-most route: the top dialog when one is open, else the navigator's top page. */
  pop(): void;
}

/** How the stack draws one dialog: its component, given how it closes and a test id. */
export type DialogBuilder = (close: () => void, testID: string) => ReactElement;

export interface DialogEntry {
  readonly id: number;
  readonly dismissible: boolean;
  /** The dialog's component, shown. */
  readonly element: ReactElement;
  /** Closes the dialog; runs nothing else. */
  readonly close: () => void;
}

type Listener = () => void;

/** The open dialogs, oldest first; the last one is on top. */
class DialogStack {
  private _entries: readonly DialogEntry[] = [];
  private readonly _listeners = new Set<Listener>();
  private _nextId = 1;

  get entries(): readonly DialogEntry[] {
    return this._entries;
  }

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  snapshot = (): readonly DialogEntry[] => this._entries;

  /** Opens a dialog; resolves when it has been closed, by whatever means. */
  open(dismissible: boolean, build: DialogBuilder): Promise<void> {
    return new Promise((resolve) => {
      const id = this._nextId++;
      const close = () => {
        if (!this._entries.some((e) => e.id === id)) return;
        this._set(this._entries.filter((e) => e.id !== id));
        resolve();
      };
      const element = build(close, `dialog-${id}`);
      this._set([...this._entries, { id, dismissible, element, close }]);
    });
  }

  /** Closes the top dialog; false when none is open. */
  closeTop(): boolean {
    const top = this._entries[this._entries.length - 1];
    if (top === undefined) return false;
    top.close();
    return true;
  }

  /**
   * The back key while dialogs are open: it closes the top one when that one
   * may be dismissed, and does nothing else either way. False when none is open.
   */
  back(): boolean {
    const top = this._entries[this._entries.length - 1];
    if (top === undefined) return false;
    if (top.dismissible) top.close();
    return true;
  }

  /** Closes every dialog, for tests that start afresh. */
  clear(): void {
    for (const entry of [...this._entries].reverse()) entry.close();
  }

  private _set(entries: readonly DialogEntry[]): void {
    this._entries = entries;
    for (const listener of [...this._listeners]) listener();
  }
}

export const dialogStack = new DialogStack();

/** The `Screen` of the calling component, stable across renders. */
export function useScreen(): Screen {
  const navigation = useContext(NavigationContext);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      get mounted() {
        return mounted.current;
      },
      pop() {
        if (dialogStack.closeTop()) return;
        if (navigation?.canGoBack()) navigation.goBack();
      },
    }),
    [navigation],
  );
}

/**
 * Shows the dialog component that `build` makes over the app, on the stack;
 * `dismissible` says whether the back key may close it (the component says
 * the same of a tap outside). Resolves when it has been closed.
 */
export function showDialog(
  _screen: Screen,
  build: DialogBuilder,
  options: { dismissible?: boolean } = {},
): Promise<void> {
  return dialogStack.open(options.dismissible ?? true, build);
}

export interface AlertDialogOptions {
  readonly dismissible?: boolean;
  readonly negativeButtonText?: string;
  readonly onNegativePress?: () => void;
  readonly onPositivePress?: () => void;
}

/**
 * The generic alert dialog: a title, a scrollable message and one or two text
 * buttons (the negative only with `negativeButtonText`). A button first closes
 * the dialog, then runs its action. Resolves when the dialog has been closed.
 */
export function showAlertDialog(
  screen: Screen,
  message: string,
  positiveButtonText: string,
  title: string,
  options: AlertDialogOptions = {},
): Promise<void> {
  const { dismissible = true } = options;
  return showDialog(
    screen,
    (close, testID) =>
      createElement(AlertDialog, {
        visible: true,
        close,
        testID,
        title,
        message,
        positiveButtonText,
        ...options,
        dismissible,
      }),
    { dismissible },
  );
}

/**
 * The same alert dialog as a piece of screen content, not shown as a dialog.
 * Its buttons, too, first close the top-most route of `screen`, then act.
 */
export function alertDialogPanel(
  screen: Screen,
  message: string,
  onPositivePress: () => void,
  positiveButtonText: string,
  title: string,
  options: { negativeButtonText?: string; onNegativePress?: () => void } = {},
): ReactNode {
  const { negativeButtonText, onNegativePress } = options;
  return createElement(AlertDialogPanel, {
    title,
    message,
    positiveButtonText,
    onPositive: () => {
      screen.pop();
      onPositivePress();
    },
    ...(negativeButtonText !== undefined
      ? {
          negativeButtonText,
          onNegative: () => {
            screen.pop();
            onNegativePress?.();
          },
        }
      : {}),
  });
}
