// The settings screen's night veil: its mode, how dark it is, and quiet notices at night.
import { SectionTitle } from '../shell/controls';
import { LEVELS, NIGHT_FROM, NIGHT_TO, setNight, useNight, type NightLevel, type NightMode } from '../shell/night';
import { backgroundSupported } from './background';
import { nightModes, nightNote, quietNote } from './settingsRules';
import { NoteRow, RowGroup, Segment, SettingSwitch } from './settingsRows';

/**
 * Built once at load, since the night hours are constants. The same two constants feed quietNote
 * below, so both texts name the same hours.
 */
const MODES = nightModes(NIGHT_FROM, NIGHT_TO);
/**
 * Object.keys is typed as string[], hence the cast. The buttons appear in the key order of LEVELS.
 */
const LEVEL_OPTIONS = (Object.keys(LEVELS) as NightLevel[]).map((key) => ({ key, label: LEVELS[key].label }));

/**
 * Each control passes setNight only the field it changes, mode, level or quiet, and reads its
 * value back from useNight, so the section holds no state of its own.
 */
export function NightSection() {
  const night = useNight();
  return (
    <>
      <SectionTitle title="夜里" />
      <RowGroup>
        <NoteRow icon="moon-outline" title="护眼" note={nightNote(night.veil)}>
          <Segment<NightMode> label="护眼" options={MODES} value={night.mode} onChange={(mode) => setNight({ mode })} />
        </NoteRow>
        <NoteRow
          title="压暗程度"
          right={<Segment<NightLevel> label="压暗程度" small options={LEVEL_OPTIONS} value={night.level} onChange={(level) => setNight({ level })} />}
        />
        {/* quiet hours only matter where notices come in the background */}
        {backgroundSupported() ? (
          <NoteRow
            icon="notifications-off-outline"
            title="夜里不响铃"
            note={quietNote(NIGHT_FROM, NIGHT_TO)}
            right={<SettingSwitch label="夜里不响铃" value={night.quiet} onChange={(quiet) => setNight({ quiet })} />}
          />
        ) : null}
      </RowGroup>
    </>
  );
}
