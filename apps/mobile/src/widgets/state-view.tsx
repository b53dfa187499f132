import { MaterialIcons } from '@expo/vector-icons';
import type { ComponentProps, ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { AppTheme } from '../core/theme';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface StateAction {
  readonly label: string;
  readonly icon?: IconName;
  readonly onPress: () => void;
}

/**
 * What a page shows in place of its content:
 * - "loading": the accent spinner, with a line under it when given;
 * - "error": what went wrong and a "Tentar novamente" button (its label may be given), with a
 *   quiet way back beside it where the page has nowhere else to go (the player's full screen);
 * - "empty": nothing to list, said quietly;
 * - "notice": a page of its own that blocks the way on (no connection, an update needed), with a
 *   main action and a quiet one under it.
 */
export type StateViewProps = {
  readonly testID?: string;
  /** Over the page's own background, as the player's black cover over the picture. */
  readonly style?: StyleProp<ViewStyle>;
} & (
  | { readonly kind: 'loading'; readonly text?: string }
  | {
      readonly kind: 'error';
      readonly icon: ReactNode;
      /** Without one, the text itself is the headline. */
      readonly title?: string;
      readonly text: string;
      readonly onRetry: () => void;
      readonly retryLabel?: string;
      readonly back?: StateAction;
    }
  | {
      readonly kind: 'empty';
      readonly icon: ReactNode;
      readonly title?: string;
      readonly text: string;
    }
  | {
      readonly kind: 'notice';
      readonly icon: ReactNode;
      readonly title: string;
      readonly text: string;
      readonly action: StateAction;
      readonly quietAction: StateAction;
    }
);

export function StateView(props: StateViewProps) {
  switch (props.kind) {
    case 'loading':
      return (
        <View style={[styles.page, props.style]} testID={props.testID}>
          <ActivityIndicator
            accessibilityLabel="Carregando"
            color={AppTheme.primaryColor}
            size="large"
          />
          {props.text !== undefined ? (
            <Text style={[AppTheme.bodyMedium, styles.loadingText]}>{props.text}</Text>
          ) : null}
        </View>
      );
    case 'error': {
      const retry = (
        <FilledButton
          action={{
            label: props.retryLabel ?? 'Tentar novamente',
            icon: 'refresh',
            onPress: props.onRetry,
          }}
        />
      );
      return (
        <View style={[styles.page, props.style]} testID={props.testID}>
          {props.icon}
          {props.title !== undefined ? (
            <Text accessibilityRole="header" style={[AppTheme.headingMedium, styles.errorTitle]}>
              {props.title}
            </Text>
          ) : null}
          <Text
            style={[
              props.title !== undefined ? AppTheme.bodyMedium : AppTheme.bodyLarge,
              styles.errorText,
            ]}
          >
            {props.text}
          </Text>
          {props.back !== undefined ? (
            <View style={styles.buttonRow}>
              <FilledButton action={props.back} faint />
              {retry}
            </View>
          ) : (
            retry
          )}
        </View>
      );
    }
    case 'empty':
      return (
        <View style={[styles.page, styles.empty, props.style]} testID={props.testID}>
          {props.icon}
          {props.title !== undefined ? (
            <Text accessibilityRole="header" style={AppTheme.headingSmall}>
              {props.title}
            </Text>
          ) : null}
          <Text style={[AppTheme.bodyMedium, styles.centred]}>{props.text}</Text>
        </View>
      );
    case 'notice':
      return (
        <View style={[styles.page, styles.notice, props.style]} testID={props.testID}>
          <View style={styles.noticeIcon}>{props.icon}</View>
          <Text accessibilityRole="header" style={[AppTheme.headingLarge, styles.centred]}>
            {props.title}
          </Text>
          <Text style={[AppTheme.bodyMedium, styles.centred, styles.noticeText]}>{props.text}</Text>
          <FilledButton action={props.action} wide />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={props.quietAction.label}
            style={styles.quietButton}
            onPress={props.quietAction.onPress}
          >
            {props.quietAction.icon !== undefined ? (
              <MaterialIcons
                name={props.quietAction.icon}
                size={20}
                color={AppTheme.textSecondary}
              />
            ) : null}
            <Text style={styles.quietLabel}>{props.quietAction.label}</Text>
          </Pressable>
        </View>
      );
  }
}

function FilledButton({
  action,
  wide = false,
  faint = false,
}: {
  action: StateAction;
  wide?: boolean;
  /** Second to a filled button beside it. */
  faint?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={action.label}
      style={[
        styles.filledButton,
        wide ? styles.wide : styles.compact,
        faint && styles.faintButton,
      ]}
      onPress={action.onPress}
    >
      {action.icon !== undefined ? (
        <MaterialIcons name={action.icon} size={20} color="#FFFFFF" />
      ) : null}
      <Text style={styles.filledLabel}>{action.label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: AppTheme.backgroundColor,
  },
  centred: { textAlign: 'center' },
  loadingText: { marginTop: 16 },
  errorTitle: { marginTop: 16, textAlign: 'center' },
  errorText: { textAlign: 'center', marginTop: 8, marginBottom: 24 },
  empty: { gap: 10 },
  notice: { paddingHorizontal: 32 },
  noticeIcon: { marginBottom: 24 },
  noticeText: { marginTop: 12, marginBottom: 40, lineHeight: 21 },
  filledButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 14,
    backgroundColor: AppTheme.primaryFillColor,
  },
  compact: { paddingVertical: 12, paddingHorizontal: 24 },
  faintButton: { backgroundColor: 'rgba(255,255,255,0.1)' },
  buttonRow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 12 },
  wide: { alignSelf: 'stretch', paddingVertical: 16 },
  filledLabel: { ...AppTheme.labelBold, fontSize: 15, color: '#FFFFFF' },
  quietButton: {
    marginTop: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 12,
    paddingHorizontal: 20,
  },
  quietLabel: { ...AppTheme.bodyMedium, color: AppTheme.textSecondary },
});
