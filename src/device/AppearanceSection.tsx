// The settings screen's colour scheme: which one is in use, and the preference that picks it.
import { SectionTitle } from '../shell/controls';
import { setThemePref, THEME_PREFS, useScheme, useThemePref, type ThemePref } from '../shell/theme';
import { themeNote } from './settingsRules';
import { NoteRow, RowGroup, Segment } from './settingsRows';

const OPTIONS = THEME_PREFS.map((p) => ({ key: p.value, label: p.label }));

export function AppearanceSection() {
  const scheme = useScheme();
  const pref = useThemePref();
  return (
    <>
      <SectionTitle title="外观" />
      <RowGroup>
        <NoteRow icon={scheme === 'light' ? 'sunny-outline' : 'moon-outline'} title="颜色" note={themeNote(scheme)}>
          <Segment<ThemePref> label="颜色" options={OPTIONS} value={pref} onChange={setThemePref} />
        </NoteRow>
      </RowGroup>
    </>
  );
}
