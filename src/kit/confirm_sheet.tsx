import { Text, View } from 'react-native';

import { useAppTheme } from '../theme/theme_context';
import { ZidaroOutlinedButton, ZidaroPrimaryButton } from './buttons';
import { fleetChipColors } from './chip';
import { withModalSheet } from './modal_sheet_loader';
import type { ZidaroContext } from './overlay';

interface ConfirmBodyProps {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
  close: (result: boolean) => void;
}

function ConfirmBody({ title, message, confirmLabel, cancelLabel, close }: ConfirmBodyProps) {
  const theme = useAppTheme();
  const danger = fleetChipColors('danger', theme.brightness);
  return (
    <View style={{ paddingLeft: 16, paddingTop: 4, paddingRight: 16, paddingBottom: 20 }}>
      <Text
        role="heading"
        aria-level={2}
        style={{
          marginTop: 12,
          marginBottom: 16,
          textAlign: 'center',
          fontSize: 17,
          fontWeight: '700',
          color: theme.colors.onSurface,
        }}
      >
        {title}
      </Text>
      <Text
        style={{
          textAlign: 'center',
          fontSize: 15,
          lineHeight: 22.5,
          color: theme.colors.onSurfaceVariant,
        }}
      >
        {message}
      </Text>
      <View style={{ height: 16 }} />
      <ZidaroPrimaryButton
        onPressed={() => close(true)}
        style={{
          backgroundColor: danger.fill,
          pressedBackgroundColor: theme.components.pressed.danger,
          foregroundColor: danger.text,
        }}
      >
        {confirmLabel}
      </ZidaroPrimaryButton>
      <View style={{ height: 8 }} />
      <ZidaroOutlinedButton label={cancelLabel} onPressed={() => close(false)} />
    </View>
  );
}

/**
 * Asks a yes/no question in a bottom sheet. True only for the confirm button; the cancel
 * button and every dismissal (outside tap, drag down, back) answer false. An empty
 * `cancelLabel` reads as the current language's "Cancel".
 */
export function showZidaroConfirmSheet(
  context: ZidaroContext,
  title: string,
  message: string,
  confirmLabel: string,
  cancelLabel: string,
): Promise<boolean> {
  const strings = context.strings();
  const cancel = cancelLabel === '' ? strings.cancel : cancelLabel;
  // The web build fetches the sheet's frame when a sheet is first asked for.
  const shown = withModalSheet((show) =>
    show<boolean>(context, {
      dismissedValue: false,
      accessibilityLabel: title,
      content: (close) => (
        <ConfirmBody
          title={title}
          message={message}
          confirmLabel={confirmLabel}
          cancelLabel={cancel}
          close={close}
        />
      ),
    }),
  );
  return Promise.resolve(shown);
}
