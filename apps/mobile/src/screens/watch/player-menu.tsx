import { useState } from 'react';
import { Menu } from 'react-native-paper';
import { AppTheme } from '../../core/theme';
import { PLAYBACK_SPEEDS, formatSpeed } from '../../providers/playback-speed-store';
import type { PlayerSettings } from '../../providers/player-settings-store';
import { CenterButton } from './center-button';
import { AppMenu } from '../../widgets/app-menu';

const speedLabel = (rate: number) => (rate === 1 ? 'Normal' : formatSpeed(rate));

// A menu item has no checked state of its own to expose, so a switch's label says where it stands.
const SWITCHES: readonly { setting: keyof PlayerSettings; title: string }[] = [
  { setting: 'autoSkip', title: 'Pular abertura e encerramento automaticamente' },
  { setting: 'backgroundPlayback', title: 'Continuar tocando em segundo plano' },
];

/** The top bar's menu: the speed for the title, and the player's two switches. */
export function PlayerMenu({
  speed,
  settings,
  onChooseSpeed,
  onChangeSettings,
}: {
  speed: number;
  settings: PlayerSettings;
  onChooseSpeed: (rate: number) => void;
  onChangeSettings: (change: Partial<PlayerSettings>) => void;
}) {
  const [open, setOpen] = useState(false);
  const choose = (act: () => void) => () => {
    act();
    setOpen(false);
  };
  const ticked = (on: boolean) => (on ? 'checkbox-marked' : 'checkbox-blank-outline');
  return (
    <AppMenu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={
        <CenterButton
          icon="settings"
          label="Velocidade e opções"
          onTap={() => setOpen(true)}
          size={26}
        />
      }
    >
      {PLAYBACK_SPEEDS.map((rate) => (
        <Menu.Item
          key={rate}
          title={`Velocidade ${speedLabel(rate)}`}
          accessibilityLabel={`Velocidade ${speedLabel(rate)}${rate === speed ? ', selecionada' : ''}`}
          leadingIcon={rate === speed ? 'check' : undefined}
          titleStyle={{ color: rate === speed ? AppTheme.primaryColor : AppTheme.textPrimary }}
          onPress={choose(() => onChooseSpeed(rate))}
        />
      ))}
      {SWITCHES.map(({ setting, title }) => (
        <Menu.Item
          key={setting}
          title={title}
          accessibilityLabel={`${title}, ${settings[setting] ? 'ativado' : 'desativado'}`}
          leadingIcon={ticked(settings[setting])}
          titleStyle={{ color: AppTheme.textPrimary }}
          onPress={choose(() => onChangeSettings({ [setting]: !settings[setting] }))}
        />
      ))}
    </AppMenu>
  );
}
