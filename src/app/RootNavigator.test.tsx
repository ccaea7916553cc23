import { openCertificatesTab } from './navigation/crossTab';
import { titleOr } from './navigation/routes';
import {
  loadFreshShell,
  shownHeaderTitles,
  storedAuthDoc,
  type FreshShell,
} from './testing/freshShell';

const SPLASH_SLOGAN = '开启Norvessa生态平台';
const SPLASH_HINT = '轻触进入 ▸';

let shell: FreshShell | undefined;

afterEach(() => {
  shell?.rtl.cleanup();
  shell = undefined;
  jest.useRealTimers();
});

function start(prepare?: Parameters<typeof loadFreshShell>[0]): FreshShell {
  shell = loadFreshShell(prepare);
  shell.rtl.render(shell.navigators);
  return shell;
}

function expectSplashOnly({ rtl }: FreshShell) {
  const { screen } = rtl;
  expect(screen.getByText(SPLASH_HINT)).toBeOnTheScreen();
  expect(screen.queryByLabelText('手机号')).toBeNull();
  expect(screen.queryByLabelText('学堂')).toBeNull();
}

function expectMainTabs({ rtl }: FreshShell) {
  const { screen } = rtl;
  for (const label of ['学堂', '社区', '素材', '我的']) {
    expect(screen.getByLabelText(label)).toBeOnTheScreen();
  }
  expect(screen.queryByText(SPLASH_HINT)).toBeNull();
  expect(screen.queryByLabelText('手机号')).toBeNull();
}

function expectSignIn({ rtl }: FreshShell) {
  const { screen } = rtl;
  expect(screen.getByLabelText('手机号')).toBeOnTheScreen();
  expect(screen.queryByLabelText('学堂')).toBeNull();
  expect(screen.queryByText(SPLASH_HINT)).toBeNull();
}

describe('root route', () => {
  it('follows the splash directly with the tabs when the stored sign-in is restored in time', async () => {
    const app = start((storage) => storage.memoryStorage.set('miravale-auth', storedAuthDoc()));
    await app.settle();
    expect(app.auth.useAuthStore.getState().accessToken).toBe('a');

    await app.advance(1999);
    expectSplashOnly(app);

    await app.advance(1);
    expectMainTabs(app);
    expect(shownHeaderTitles(app.rtl)).toEqual(['学堂']);
  });

  it('shows the sign-in after the splash when nothing is stored', async () => {
    const app = start();
    await app.advance(2000);
    expectSignIn(app);
  });

  it('shows the sign-in first when the restore is slower than the splash, then the tabs', async () => {
    let openGate = () => {};
    const app = start((storage) => {
      storage.memoryStorage.set('miravale-auth', storedAuthDoc());
      storage.storageControl.readGate = new Promise<void>((resolve) => (openGate = resolve));
    });

    await app.advance(2000);
    expectSignIn(app);

    openGate();
    await app.rtl.act(() => app.auth.whenAuthRestored());
    await app.settle();
    expectMainTabs(app);
  });

  it('ignores presses on the splash and still ends it at 2000 ms', async () => {
    const app = start();
    const { screen, fireEvent } = app.rtl;
    await app.advance(1500);

    for (const text of [SPLASH_HINT, 'Miravale', SPLASH_SLOGAN]) {
      fireEvent.press(screen.getByText(text));
    }
    await app.advance(499);
    expectSplashOnly(app);

    await app.advance(1);
    expectSignIn(app);
  });

  it('leaves no timers or animation loops behind when the splash goes away early', async () => {
    const app = start();
    await app.advance(800);
    app.rtl.screen.unmount();
    // Only the one-shot flushes queued by the unmount itself may still be pending.
    jest.advanceTimersByTime(10);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('lands on the sign-in with every tab stack closed when the store is cleared', async () => {
    const app = start((storage) => storage.memoryStorage.set('miravale-auth', storedAuthDoc()));
    await app.advance(2000);
    await app.rtl.act(() => {
      app.navigationRef.navigate('Main', {
        screen: 'ChatTab',
        params: { screen: 'Chat', params: { groupId: 7, groupName: '一组' } },
      });
    });
    expect(shownHeaderTitles(app.rtl)).toContain('一组');

    await app.rtl.act(() => app.auth.useAuthStore.getState().logout());
    expectSignIn(app);

    await app.rtl.act(() =>
      app.auth.useAuthStore
        .getState()
        .setAuth('b', 'r', { id: 1, phone: '1', nickname: 'n', role: 'student', status: 'active' }),
    );
    expectMainTabs(app);
    expect(app.navigationRef.getCurrentRoute()?.name).toBe('CourseList');
    expect(shownHeaderTitles(app.rtl)).not.toContain('一组');
  });

  it('keeps the tabs and the open screen when the access token is refreshed', async () => {
    const app = start((storage) => storage.memoryStorage.set('miravale-auth', storedAuthDoc()));
    await app.advance(2000);
    await app.rtl.act(() => {
      app.navigationRef.navigate('Main', {
        screen: 'Classroom',
        params: { screen: 'CourseDetail', params: { courseId: 3 } },
      });
    });

    await app.rtl.act(() => app.auth.useAuthStore.getState().setAccessToken('a2'));
    expectMainTabs(app);
    expect(app.navigationRef.getCurrentRoute()?.name).toBe('CourseDetail');
  });
});

describe('header titles', () => {
  it.each([
    { param: undefined, fallback: '聊天', title: '聊天' },
    { param: '一组', fallback: '聊天', title: '一组' },
    { param: '', fallback: '网页', title: '' },
    { param: null, fallback: '网页', title: '网页' },
  ] satisfies { param: string | null | undefined; fallback: string; title: string }[])(
    'titleOr($param, $fallback) is "$title"',
    ({ param, fallback, title }) => {
      expect(titleOr(param, fallback)).toBe(title);
    },
  );

  type TitleCase = { open: (app: FreshShell) => void; title: string };
  const openIn =
    (tab: 'Classroom' | 'ChatTab' | 'ToolboxTab' | 'ProfileTab', screen: string, params?: object) =>
    (app: FreshShell) =>
      // The table covers every stack; each row's route belongs to its tab.
      app.navigationRef.navigate('Main', { screen: tab, params: { screen, params } } as never);

  it.each([
    {
      open: openIn('Classroom', 'CourseDetail', { courseId: 1, courseTitle: '护眼入门' }),
      title: '课程详情',
    },
    { open: openIn('Classroom', 'LessonPlayer', { courseId: 1, lessonId: 2 }), title: '视频播放' },
    { open: openIn('Classroom', 'Exam', { courseId: 1, lessonId: 2 }), title: '在线考试' },
    { open: openIn('ChatTab', 'Chat', { groupId: 5 }), title: '聊天' },
    { open: openIn('ChatTab', 'Chat', { groupId: 5, groupName: '' }), title: '' },
    { open: openIn('ChatTab', 'Notice', { groupId: 5 }), title: '群公告' },
    { open: openIn('ChatTab', 'GroupSettings', { groupId: 5 }), title: '群设置' },
    {
      open: openIn('ChatTab', 'Live', {
        groupId: 5,
        isHost: false,
        channel: 'g5',
        uid: 9,
        hostId: 2,
        role: 'audience',
      }),
      title: '群直播',
    },
    { open: openIn('ToolboxTab', 'Favorite'), title: '我的收藏' },
    { open: openIn('ProfileTab', 'Certificates'), title: '我的证书' },
    { open: openIn('ProfileTab', 'Webview', { uri: 'https://example.com' }), title: '网页' },
    {
      open: openIn('ProfileTab', 'Webview', { uri: 'https://example.com', title: '商城' }),
      title: '商城',
    },
  ] satisfies TitleCase[])('a pushed screen is titled "$title"', async ({ open, title }) => {
    const app = start((storage) => storage.memoryStorage.set('miravale-auth', storedAuthDoc()));
    await app.advance(2000);
    await app.rtl.act(() => open(app));
    const titles = shownHeaderTitles(app.rtl);
    expect(titles[titles.length - 1]).toBe(title);
  });

  it.each([
    { tab: '社区', title: '社区' },
    { tab: '素材', title: '素材' },
    { tab: '我的', title: '我的' },
  ])('the $tab tab opens on a screen titled "$title"', async ({ tab, title }) => {
    const app = start((storage) => storage.memoryStorage.set('miravale-auth', storedAuthDoc()));
    await app.advance(2000);
    app.rtl.fireEvent.press(app.rtl.screen.getByLabelText(tab));
    await app.settle();
    expect(shownHeaderTitles(app.rtl)).toContain(title);
  });
});

describe('across tabs', () => {
  it('opens the certificates over the profile screen when the profile tab was never shown', async () => {
    const app = start((storage) => storage.memoryStorage.set('miravale-auth', storedAuthDoc()));
    await app.advance(2000);
    const navigation = { navigate: app.navigationRef.navigate } as unknown as Parameters<
      typeof openCertificatesTab
    >[0];

    await app.rtl.act(() => openCertificatesTab(navigation));
    expect(app.navigationRef.getCurrentRoute()?.name).toBe('Certificates');
    const mainState = app.navigationRef.getRootState()?.routes[0]?.state;
    const profileStack = mainState?.routes?.find((route) => route.name === 'ProfileTab')?.state;
    expect(profileStack?.routes.map((route) => route.name)).toEqual(['Profile', 'Certificates']);

    await app.rtl.act(() => app.navigationRef.goBack());
    expect(app.navigationRef.getCurrentRoute()?.name).toBe('Profile');
  });
});
