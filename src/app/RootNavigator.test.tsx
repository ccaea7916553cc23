import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  advance,
  renderNavigators,
  settle,
  shownHeaderTitles,
  storedAuthDoc,
  type StartOptions,
} from '#/test/appShell';
import { authStore } from '#/core/services';
import { openCertificatesTab } from './navigation/crossTab';
import { titleOr } from './navigation/routes';

const SPLASH_SLOGAN = '开启Norvessa生态平台';
const SPLASH_HINT = '轻触进入 ▸';

type Shell = ReturnType<typeof renderNavigators>;

function start(options?: StartOptions): Shell {
  return renderNavigators(options);
}

const signedInStart = () => start({ stored: storedAuthDoc() });

function expectSplashOnly() {
  expect(screen.getByText(SPLASH_HINT)).toBeOnTheScreen();
  expect(screen.queryByLabelText('手机号')).toBeNull();
  expect(screen.queryByLabelText('学堂')).toBeNull();
}

function expectMainTabs() {
  for (const label of ['学堂', '社区', '素材', '我的']) {
    expect(screen.getByLabelText(label)).toBeOnTheScreen();
  }
  expect(screen.queryByText(SPLASH_HINT)).toBeNull();
  expect(screen.queryByLabelText('手机号')).toBeNull();
}

function expectSignIn() {
  expect(screen.getByLabelText('手机号')).toBeOnTheScreen();
  expect(screen.queryByLabelText('学堂')).toBeNull();
  expect(screen.queryByText(SPLASH_HINT)).toBeNull();
}

describe('root route', () => {
  it('follows the splash directly with the tabs when the stored sign-in is restored in time', async () => {
    signedInStart();
    await settle();
    expect(authStore.getState().accessToken).toBe('a');

    await advance(1999);
    expectSplashOnly();

    await advance(1);
    expectMainTabs();
    expect(shownHeaderTitles()).toEqual(['学堂']);
  });

  it('shows the sign-in after the splash when nothing is stored', async () => {
    start();
    await advance(2000);
    expectSignIn();
  });

  it('shows the sign-in first when the restore is slower than the splash, then the tabs', async () => {
    let openGate = () => {};
    start({
      stored: storedAuthDoc(),
      readGate: new Promise<void>((resolve) => (openGate = resolve)),
    });

    await advance(2000);
    expectSignIn();

    openGate();
    await act(() => authStore.whenRestored());
    await settle();
    expectMainTabs();
  });

  it('ignores presses on the splash and still ends it at 2000 ms', async () => {
    start();
    await advance(1500);

    for (const text of [SPLASH_HINT, 'Miravale', SPLASH_SLOGAN]) {
      fireEvent.press(screen.getByText(text));
    }
    await advance(499);
    expectSplashOnly();

    await advance(1);
    expectSignIn();
  });

  it('leaves no timers or animation loops behind when the splash goes away early', async () => {
    start();
    await advance(800);
    screen.unmount();
    // The test environment's native animation module ends every animation it started
    // 16 ms later and cannot stop one, so a particle that started just before the
    // unmount leaves that one-shot behind; a loop or the splash timer would outlive it.
    jest.advanceTimersByTime(20);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('lands on the sign-in with every tab stack closed when the store is cleared', async () => {
    const app = signedInStart();
    await advance(2000);
    await act(() => {
      app.navigationRef.navigate('Main', {
        screen: 'ChatTab',
        params: { screen: 'Chat', params: { groupId: 7, groupName: '一组' } },
      });
    });
    expect(shownHeaderTitles()).toContain('一组');

    await act(() => authStore.getState().logout());
    expectSignIn();

    await act(() =>
      authStore
        .getState()
        .setAuth('b', 'r', { id: 1, phone: '1', nickname: 'n', role: 'student', status: 'active' }),
    );
    expectMainTabs();
    expect(app.navigationRef.getCurrentRoute()?.name).toBe('CourseList');
    expect(shownHeaderTitles()).not.toContain('一组');
  });

  it('keeps the tabs and the open screen when the access token is refreshed', async () => {
    const app = signedInStart();
    await advance(2000);
    await act(() => {
      app.navigationRef.navigate('Main', {
        screen: 'Classroom',
        params: { screen: 'CourseDetail', params: { courseId: 3 } },
      });
    });

    await act(() => authStore.getState().setAccessToken('a2'));
    expectMainTabs();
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

  type TitleCase = { open: (app: Shell) => void; title: string };
  const openIn =
    (tab: 'Classroom' | 'ChatTab' | 'ToolboxTab' | 'ProfileTab', screen: string, params?: object) =>
    (app: Shell) =>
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
    const app = signedInStart();
    await advance(2000);
    await act(() => open(app));
    const titles = shownHeaderTitles();
    expect(titles[titles.length - 1]).toBe(title);
  });

  it.each([
    { tab: '社区', title: '社区' },
    { tab: '素材', title: '素材' },
    { tab: '我的', title: '我的' },
  ])('the $tab tab opens on a screen titled "$title"', async ({ tab, title }) => {
    signedInStart();
    await advance(2000);
    fireEvent.press(screen.getByLabelText(tab));
    await settle();
    expect(shownHeaderTitles()).toContain(title);
  });
});

describe('across tabs', () => {
  it('opens the certificates over the profile screen when the profile tab was never shown', async () => {
    const app = signedInStart();
    await advance(2000);
    const navigation = { navigate: app.navigationRef.navigate } as unknown as Parameters<
      typeof openCertificatesTab
    >[0];

    await act(() => openCertificatesTab(navigation));
    expect(app.navigationRef.getCurrentRoute()?.name).toBe('Certificates');
    const mainState = app.navigationRef.getRootState()?.routes[0]?.state;
    const profileStack = mainState?.routes?.find((route) => route.name === 'ProfileTab')?.state;
    expect(profileStack?.routes.map((route) => route.name)).toEqual(['Profile', 'Certificates']);

    await act(() => app.navigationRef.goBack());
    expect(app.navigationRef.getCurrentRoute()?.name).toBe('Profile');
  });
});
