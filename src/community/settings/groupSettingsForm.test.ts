import type { LivePermission } from '#/wire';
import { selectionOf, settingsBody, toggleMember, type SettingsForm } from './groupSettingsForm';

type PasswordCase = {
  password: string;
  newPassword: string;
  clearPassword: boolean;
  sent: { password?: string };
};
type ModeCase = { mode: LivePermission; members: string | null };

const passwordCases = [
  { password: 'set', newPassword: '  8888 ', clearPassword: false, sent: { password: '8888' } },
  { password: 'cleared', newPassword: 'typed', clearPassword: true, sent: { password: '' } },
  { password: 'unchanged', newPassword: '   ', clearPassword: false, sent: {} },
] as const satisfies readonly PasswordCase[];

const modeCases = [
  { mode: 'owner_only', members: null },
  { mode: 'all_members', members: null },
  { mode: 'specified', members: '12,40,7' },
] as const satisfies readonly ModeCase[];

const table = passwordCases.flatMap((p) => modeCases.map((m) => ({ ...p, ...m })));

describe('settingsBody', () => {
  it.each(table)(
    'password $password in mode $mode',
    ({ newPassword, clearPassword, sent, mode, members }) => {
      const form: SettingsForm = { newPassword, clearPassword, mode, selected: [12, 40, 7] };
      const body = settingsBody(form);
      expect(body).toEqual({ ...sent, livePermission: mode, livePermissionMembers: members });
      // The keys go out in a fixed order, the password first when it is sent.
      expect(Object.keys(body)).toEqual([
        ...Object.keys(sent),
        'livePermission',
        'livePermissionMembers',
      ]);
    },
  );

  it('sends the empty text for "specified" with nobody selected', () => {
    expect(
      settingsBody({ newPassword: '', clearPassword: false, mode: 'specified', selected: [] }),
    ).toEqual({ livePermission: 'specified', livePermissionMembers: '' });
  });
});

describe('the member selection', () => {
  it.each([
    { text: '12,40', ids: [12, 40] },
    { text: ' 12 , 40 ,12', ids: [12, 40] },
    { text: '5,,0,x,9', ids: [5, 9] },
    { text: '-3,1.5,8', ids: [8] },
    { text: '', ids: [] },
    { text: null, ids: [] },
  ])('reads $text as $ids', ({ text, ids }) => {
    expect(selectionOf(text)).toEqual(ids);
  });

  it('keeps the order of entry: stored ids first, then ticks, an untick removes', () => {
    let selected = selectionOf('12,40');
    selected = toggleMember(selected, 7);
    expect(selected).toEqual([12, 40, 7]);
    expect(toggleMember(toggleMember(selectionOf('12,40'), 12), 7)).toEqual([40, 7]);
  });
});
