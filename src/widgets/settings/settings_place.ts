/**
 * Where a settings section is drawn: the home screen's sheet or the full settings screen. The two
 * share their sections and differ where their users expect it (the sheet saves a theme choice, the
 * screen holds it for this run; the screen's sections carry a subtitle).
 */
export type SettingsPlace = 'sheet' | 'screen';
