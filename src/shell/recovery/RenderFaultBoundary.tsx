import { Component, type ErrorInfo, type ReactNode } from 'react';
import { RecoveryScreen } from './RecoveryScreen';
import type { AppStore } from '../store/appStore';

export interface RenderFaultBoundaryProps {
  store: AppStore;
  children: ReactNode;
  /** Leaves the page; the browser's reload unless a test or a host says otherwise. */
  reload?: () => void;
}

interface BoundaryState {
  failed: boolean;
}

/**
 * A fault while drawing any screen of the container would otherwise leave a blank page, on
 * every start if the cause is in the books. The books live in the store, outside the screens,
 * so the recovery screen can still export them.
 */
export class RenderFaultBoundary extends Component<RenderFaultBoundaryProps, BoundaryState> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // There is no log to write to; the console is what a support session can read.
    console.error('页面出错了', error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <RecoveryScreen store={this.props.store} reload={this.props.reload ?? (() => window.location.reload())} />;
  }
}
