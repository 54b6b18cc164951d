import { Component, Fragment, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppState, useAuth } from '../app_context';
import { defaultDebugLog } from '../platform/debug_log';
import type { DebugLog } from '../platform/types';
import { useAppTheme } from '../theme/theme_context';
import { ZidaroOutlinedButton, ZidaroPrimaryButton } from './zidaro_widgets';

export interface RenderErrorBoundaryProps {
  /** Where the boundary sits ("root", "home", …); named in the log line. */
  place: string;
  children: ReactNode;
  debugLog?: DebugLog;
}

interface BoundaryState {
  failed: boolean;
  /** Bumped by Retry, so what failed is mounted afresh. */
  attempt: number;
}

/**
 * Keeps a render error from unmounting more than the part of the app it sits around: that part
 * gives way to a page that says so and can try again.
 */
export class RenderErrorBoundary extends Component<RenderErrorBoundaryProps, BoundaryState> {
  override state: BoundaryState = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    // A message may quote what was drawn (names, plates): only the kind of error is logged.
    const log = this.props.debugLog ?? defaultDebugLog;
    log(`[render-failure] ${this.props.place}: ${errorKind(error)}`);
  }

  private readonly retry = () => {
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) return <RenderFailedPage onRetry={this.retry} />;
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

function errorKind(error: unknown): string {
  if (error instanceof Error) return error.name;
  return typeof error;
}

/** In the current language and look; sign-out stays at hand while someone is signed in. */
function RenderFailedPage({ onRetry }: { onRetry: () => void }) {
  const s = useAppState().s;
  const auth = useAuth();
  const theme = useAppTheme();
  const signOut =
    auth.user === null
      ? null
      : () => {
          // Sign-out clears the state even when it reports a failure; nothing to wait for.
          auth.signOut().catch(() => {});
        };
  return (
    <View
      testID="render-failed"
      style={[styles.page, { backgroundColor: theme.palette.background }]}
    >
      <Text role="heading" style={[styles.message, { color: theme.palette.text }]}>
        {s.pageFailed}
      </Text>
      <ZidaroPrimaryButton onPressed={onRetry}>{s.retry}</ZidaroPrimaryButton>
      {signOut === null ? null : (
        <View style={styles.gap}>
          <ZidaroOutlinedButton label={s.signOut} onPressed={signOut} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 24 },
  message: { fontSize: 16, fontWeight: '700', textAlign: 'center', marginBottom: 28 },
  gap: { marginTop: 12 },
});
