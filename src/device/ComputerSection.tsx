// The settings screen's computer part: the current computer's name, status, version and relay,
// then what it leads to while online, the other paired computers and adding one.
import { useNavigation } from '@react-navigation/native';
import { useRemote } from '../session/RemoteProvider';
import { hostName } from '../session/hostState';
import { SectionTitle } from '../shell/controls';
import type { StackNav } from '../shell/routes';
import { C } from '../shell/theme';
import { otherComputers, statusLook } from './settingsRules';
import { ActionRow, Row, RowGroup } from './settingsRows';

export function ComputerSection() {
  const { pairing, state, status } = useRemote();
  const look = statusLook(status);
  return (
    <>
      <SectionTitle title="电脑" />
      <RowGroup>
        <Row icon="desktop-outline" label="名称" value={hostName(state, pairing?.macName)} />
        <Row icon="pulse-outline" label="状态" value={look.label} color={C[look.role] as string} />
        {state ? <Row icon="pricetag-outline" label="青崖版本" value={state.mac?.version ?? ''} /> : null}
        <Row icon="git-network-outline" label="中继" value={pairing?.relay ?? ''} mono />
      </RowGroup>
    </>
  );
}

/** The untitled group under the computer: its screens while online, other computers, adding one. */
export function ComputerLinks() {
  const nav = useNavigation<StackNav>();
  const { status, macs, switchMac } = useRemote();
  const online = status === 'online';
  return (
    <RowGroup>
      {online ? <ActionRow icon="desktop-outline" title="远程桌面" chevron onPress={() => nav.navigate('Desktop')} /> : null}
      {online ? <ActionRow icon="alarm-outline" title="提醒" chevron onPress={() => nav.navigate('Reminders')} /> : null}
      {otherComputers(macs).map((m) => {
        const look = statusLook(m.status);
        return (
          <ActionRow
            key={m.macId}
            icon="swap-horizontal-outline"
            title={`换到 ${m.name}`}
            right={look.label}
            rightColor={C[look.role] as string}
            onPress={() => switchMac(m.macId)}
          />
        );
      })}
      <ActionRow icon="add-circle-outline" title="添加电脑" chevron quiet onPress={() => nav.navigate('AddMac')} />
    </RowGroup>
  );
}
