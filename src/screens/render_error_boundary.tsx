import { Component, Fragment, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppState, useAuth } from '../app_context';
import { appName } from '../brand';
import type { Strings } from '../l10n/strings';
import { defaultDebugLog } from '../platform/debug_log';
import type { DebugLog } from '../platform/types';
import { useAppTheme } from '../theme/theme_context';
import { AppIcon } from './app_icon';
import { PageAppBar } from './page_app_bar';
import { ZidaroOutlinedIconButton, ZidaroPrimaryIconButton } from '../kit/buttons';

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
    if (this.state.failed)
      return <RenderFailedPage place={this.props.place} onRetry={this.retry} />;
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

function errorKind(error: unknown): string {
  if (error instanceof Error) return error.name;
  return typeof error;
}

/** The app bar title of the page a boundary stands in for. */
function pageTitleFor(place: string, s: Strings): string {
  switch (place) {
    case 'home':
      return s.tabHome;
    case 'notifications':
      return s.tabNotifications;
    case 'more':
      return s.tabMore;
    default:
      return appName;
  }
}

/**
 * In the current language and look, framed like the driver-failure page: app bar, icon, what
 * happened and what to do; sign-out stays at hand while someone is signed in.
 */
function RenderFailedPage({ place, onRetry }: { place: string; onRetry: () => void }) {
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
      style={[styles.fill, { backgroundColor: theme.palette.background }]}
    >
      <PageAppBar title={pageTitleFor(place, s)} />
      <ScrollView contentContainerStyle={styles.column}>
        <View style={styles.icon}>
          <AppIcon aria-hidden name="alert-circle-outline" size={64} color={theme.colors.error} />
        </View>
        <Text role="heading" aria-level={2} style={[styles.message, { color: theme.palette.text }]}>
          {s.pageFailed}
        </Text>
        <Text style={[styles.hint, { color: theme.palette.mutedText }]}>{s.pageFailedHint}</Text>
        <ZidaroPrimaryIconButton
          icon={(color, size) => <AppIcon aria-hidden name="refresh" size={size} color={color} />}
          label={s.retry}
          onPressed={onRetry}
        />
        {signOut === null ? null : (
          <View style={styles.gap}>
            <ZidaroOutlinedIconButton
              icon={(color, size) => (
                <AppIcon aria-hidden name="logout" size={size} color={color} />
              )}
              label={s.signOut}
              onPressed={signOut}
            />
          </View>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 32 },
  icon: { alignItems: 'center' },
  message: { marginTop: 16, fontSize: 16, fontWeight: '700', textAlign: 'center' },
  hint: { marginTop: 6, marginBottom: 28, fontSize: 13, lineHeight: 18, textAlign: 'center' },
  gap: { marginTop: 12 },
});
