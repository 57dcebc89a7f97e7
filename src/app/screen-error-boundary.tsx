import { Component, type ReactNode } from 'react';
import './screen-error-boundary.css';

interface State {
  readonly failed: boolean;
}

/**
 * Keeps a screen that fails to load or to draw from taking the whole app down: that one page
 * says so and offers to try again. React has already written the error to the console.
 */
export class ScreenErrorBoundary extends Component<{ readonly children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="screen-failure">
        <p role="alert">This screen could not be shown. Check the connection and try again.</p>
        <button type="button" onClick={() => this.setState({ failed: false })}>
          Try again
        </button>
      </div>
    );
  }
}
