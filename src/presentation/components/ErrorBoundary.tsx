import { Component, type ErrorInfo, type ReactNode } from 'react';
import { View } from 'react-native';

import { reportUiError } from '../../utils/crash_reporting';

/**
 * Catches what the UI framework throws while drawing, reports it, and shows an
 * empty page in place of the broken part: the process keeps running.
 */
export class ErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    reportUiError(error, info.componentStack);
  }

  override render(): ReactNode {
    return this.state.failed ? <View style={{ flex: 1 }} testID="ui-error" /> : this.props.children;
  }
}
