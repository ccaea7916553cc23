import { screen } from '@testing-library/react-native';

import { advance, renderScreen } from '#/test/renderScreen';
import { ApiError } from '#/core/errors';
import { getMyCertificates } from './certificateApi';
import { CertificatesScreen } from './CertificatesScreen';

jest.mock('./certificateApi');
const listMock = jest.mocked(getMyCertificates);

const show = () => renderScreen(CertificatesScreen, { name: 'Certificates' });

describe('CertificatesScreen', () => {
  it('labels each certificate by type and dates it in the phone’s time zone', async () => {
    listMock.mockResolvedValue({
      items: [
        {
          id: 1,
          title: '结业证书',
          type: 'course',
          courseTitle: '护眼基础',
          certNo: 'MV-1',
          issuedAt: '2026-12-31T23:30:00Z',
        },
        {
          id: 2,
          title: '考试证书甲',
          type: 'exam',
          courseTitle: '',
          certNo: 'MV-2',
          issuedAt: '2026-06-01T02:00:00Z',
        },
        { id: 3, title: '其他证书', certNo: 'MV-3', issuedAt: '2026-06-02T02:00:00Z' },
      ],
    });
    await show();
    expect(screen.getAllByText('课程证书')).toHaveLength(2);
    expect(screen.getAllByText('考试证书')).toHaveLength(1);
    expect(screen.getAllByText(/^课程：/)).toHaveLength(1);
    expect(screen.getByText('证书编号：MV-2')).toBeTruthy();
    // 23:30 UTC on 31 December is already 1 January in China.
    expect(screen.getByText('颁发日期：2027-01-01')).toBeTruthy();
  });

  it.each([
    [
      'no certificates',
      () => listMock.mockResolvedValue({ items: [] }),
      '你还没有获得证书，完成课程或考试后即可领取',
    ],
    [
      'a failed load',
      () => listMock.mockRejectedValue(new ApiError('登录已过期', 2002)),
      '登录已过期',
    ],
    [
      'a failed transport',
      () => listMock.mockRejectedValue(new TypeError('Failed to fetch')),
      '加载证书失败',
    ],
  ])('shows %s in place of the list', async (_case, arrange, text) => {
    arrange();
    await show();
    // A call that got no answer is tried twice more, one and then two seconds later.
    await advance(1000);
    await advance(2000);
    expect(screen.getByText(text)).toBeTruthy();
  });
});
