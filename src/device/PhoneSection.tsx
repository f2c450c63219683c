// The settings screen's part about this phone: its device id, the app's version and its updates.
import { useRemote } from '../session/RemoteProvider';
import { APP_VERSION } from '../shell/buildSettings';
import { Button, SectionTitle } from '../shell/controls';
import { checkUpdate, installUpdate, useUpdate, useUpdateSupport } from './selfUpdate';
import { updateLine } from './updateRules';
import { NoteRow, Row, RowGroup } from './settingsRows';

/**
 * The build number is added only where updates are supported, as in 0.1.0（7）; otherwise the bare
 * version is shown and UpdateRow is never mounted.
 */
export function PhoneSection() {
  const { pairing } = useRemote();
  const { supported, appBuild } = useUpdateSupport();
  return (
    <>
      <SectionTitle title="这台手机" />
      <RowGroup>
        <Row icon="phone-portrait-outline" label="设备编号" value={pairing?.deviceId ?? ''} mono />
        <Row icon="information-circle-outline" label="应用版本" value={supported ? `${APP_VERSION}（${appBuild}）` : APP_VERSION} />
        {supported ? <UpdateRow /> : null}
      </RowGroup>
    </>
  );
}

/**
 * One button serves every phase. In 'ready' it installs; in the others it checks, disabled during
 * 'checking' and 'downloading' so a second check can't be started from here. After 'error' it is
 * enabled again, which allows a retry. The handlers drop the returned promises with void, so
 * results reach the row only through useUpdate.
 */
function UpdateRow() {
  const state = useUpdate();
  const ready = state.phase === 'ready';
  const busy = state.phase === 'checking' || state.phase === 'downloading';
  return (
    <NoteRow icon="cloud-download-outline" title="自动更新" note={updateLine(state)}>
      {ready ? (
        <Button kind="primary" title="安装" onPress={() => void installUpdate()} />
      ) : (
        <Button title="检查更新" disabled={busy} onPress={() => void checkUpdate(true)} />
      )}
    </NoteRow>
  );
}
