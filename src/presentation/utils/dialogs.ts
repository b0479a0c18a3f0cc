// Dialogs shown over the app: an imperative API in front of one stack of open
// dialogs that the `DialogHost` at the root draws.
import { NavigationContext } from '@react-navigation/native';
import { createElement, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';

import { AlertDialogPanel, alertDialogParts } from '../components/AlertDialog';

/** The screen a dialog is shown over: whether it is still shown, and its navigator. */
export interface Screen {
  /** False once the screen has left. */
  readonly mounted: boolean;
  /** Closes the top-most route: the top dialog when one is open, else the navigator's top page. */
  pop(): void;
}

export interface DialogEntry {
  readonly id: number;
  readonly dismissible: boolean;
  /** The dialog's parts (title, content, actions), given the function that closes it. */
  readonly parts: ReactNode;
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
  open(dismissible: boolean, build: (close: () => void) => ReactNode): Promise<void> {
    return new Promise((resolve) => {
      const id = this._nextId++;
      const close = () => {
        if (!this._entries.some((e) => e.id === id)) return;
        this._set(this._entries.filter((e) => e.id !== id));
        resolve();
      };
      this._set([...this._entries, { id, dismissible, parts: build(close), close }]);
    });
  }

  /** Closes the top dialog; false when none is open. */
  closeTop(): boolean {
    const top = this._entries[this._entries.length - 1];
    if (top === undefined) return false;
    top.close();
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
 * Shows a dialog whose parts `build` makes; a tap outside closes it when
 * `dismissible`. Resolves when it has been closed.
 */
export function showDialog(
  _screen: Screen,
  build: (close: () => void) => ReactNode,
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
  const { dismissible = true, negativeButtonText, onNegativePress, onPositivePress } = options;
  return showDialog(
    screen,
    (close) =>
      alertDialogParts({
        title,
        message,
        positiveButtonText,
        onPositive: () => {
          close();
          onPositivePress?.();
        },
        ...(negativeButtonText !== undefined
          ? {
              negativeButtonText,
              onNegative: () => {
                close();
                onNegativePress?.();
              },
            }
          : {}),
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
