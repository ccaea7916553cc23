import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { callDemoApi, readDemoDb } from '#/test/demoServer';
import {
  authDocument,
  button,
  screenshot,
  type SignIn,
  signInThroughApi,
  useE2E,
  waitForTabs,
} from './harness';

const question = (page: Page, id: number) => page.getByTestId(`question-${id}`);
const choose = (page: Page, id: number, name: string) =>
  question(page, id).getByRole('radio', { name, exact: true }).click();
const tick = (page: Page, id: number, name: string) =>
  question(page, id).getByRole('checkbox', { name, exact: true }).click();

const NOT_COMPLETED = '请先学完本课时（观看达到完成阈值）后再参加考试';

describe('learning: lesson exams and certificates', () => {
  const e2e = useE2E();
  let signIn: SignIn;
  let page: Page;

  const attemptsOf = (examId: number) =>
    readDemoDb<{ count: number }>(
      e2e.server,
      'SELECT COUNT(*) AS count FROM exam_attempts WHERE user_id = ? AND exam_id = ?',
      [signIn.user.id, examId],
    )[0]?.count;

  it('refuses the exam of an unfinished lesson on the server and on the screen', async () => {
    signIn = await signInThroughApi(e2e.server);
    const refused = await callDemoApi(e2e.server, 'GET', '/lessons/301/exam', {
      token: signIn.accessToken,
    });
    assert.deepEqual(refused.body, { code: 3103, message: NOT_COMPLETED, data: null });

    page = await e2e.newPage({ authDocument: authDocument(signIn) });
    await page.goto(e2e.server.url);
    await waitForTabs(page);
    await page.getByRole('button', { name: '门店服务实务', exact: true }).click();
    await page.getByText('完成课时：0/2（完成阈值 90%）').waitFor();
    // Neither the detail nor the player lets the learner in before the lesson is learned.
    assert.equal(await button(page, '考试 接待流程').isDisabled(), true);
    await button(page, '学习 接待流程').click();
    await page.locator('video').waitFor();
    assert.equal(await button(page, '学完本课时后可考试').isDisabled(), true);
    assert.equal(await button(page, '去考试').count(), 0);
    await page.getByRole('link', { name: '返回', exact: true }).last().click();
    assert.equal(attemptsOf(3001), 0);
  });

  it('refuses an incomplete paper locally, then shows a failed verdict with the attempts left and a retake', async () => {
    await page.goto(e2e.server.url);
    await waitForTabs(page);
    await page.getByRole('button', { name: '产品知识与销售话术', exact: true }).click();
    await button(page, '考试 产品线与核心卖点').click();
    await page.getByText('课时测验 · 产品线与核心卖点').waitFor();
    await page.getByText('题目数：3\u3000满分：100\u3000合格线：60').waitFor();
    await screenshot(page, 'learning-exam-intro');
    await button(page, '开始考试').click();

    await choose(page, 20011, 'B. 产品的进货价');
    await button(page, '提交试卷').click();
    await page.getByText('还有 2 道题未作答').waitFor();
    assert.equal(attemptsOf(2001), 0);

    await tick(page, 20012, 'A. 定时远眺');
    await choose(page, 20013, '正确');
    await screenshot(page, 'learning-exam-doing');
    await button(page, '提交试卷').click();
    await page.getByText('很遗憾，未合格').waitFor();
    await page.getByText('得分：0 / 合格线：60').waitFor();
    await page.getByText('剩余考试次数：2').waitFor();
    await page.getByText('正确答案：A、C').waitFor();
    await screenshot(page, 'learning-exam-failed');
    assert.equal(attemptsOf(2001), 1);

    await button(page, '重新考试').click();
    await button(page, '提交试卷').waitFor();
    assert.equal(await page.getByRole('radio', { checked: true }).count(), 0);
    assert.equal(await page.getByRole('checkbox', { checked: true }).count(), 0);
  });

  it('shows the certificate notice for a passing paper, and the certificate under 我的证书', async () => {
    // The rest of the course is learned and its other exam passed elsewhere.
    const token = signIn.accessToken;
    for (const lessonId of [202, 203]) {
      await callDemoApi(e2e.server, 'POST', '/watch/progress', {
        token,
        body: { lessonId, progress: 100, lastPosition: 20 },
      });
    }
    await callDemoApi(e2e.server, 'POST', '/lessons/202/exam/submit', {
      token,
      body: { answers: { '20021': 'true' } },
    });

    await choose(page, 20011, 'A. 顾客的用眼场景');
    await tick(page, 20012, 'C. 保持合适的阅读距离');
    await tick(page, 20012, 'A. 定时远眺');
    await choose(page, 20013, '错误');
    await button(page, '提交试卷').click();
    await page.getByText('恭喜，考试合格！').waitFor();
    await page.getByText('🎓 已自动获得本课程结业证书！可在「我的-证书」中查看。').waitFor();
    await page.getByText('剩余考试次数：1').waitFor();
    assert.equal(await button(page, '重新考试').count(), 0);
    await screenshot(page, 'learning-exam-passed');

    await page.getByRole('tab', { name: '我的' }).click();
    await button(page, '我的证书').click();
    await page.getByText('产品知识与销售话术结业证书').waitFor();
    await page.getByText('课程：产品知识与销售话术').first().waitFor();
    await screenshot(page, 'learning-certificates');
    const stored = readDemoDb<{ title: string }>(
      e2e.server,
      "SELECT title FROM certificates WHERE user_id = ? AND type = 'course' ORDER BY id",
      [signIn.user.id],
    ).map((row) => row.title);
    assert.deepEqual(stored, ['护眼基础知识结业证书', '产品知识与销售话术结业证书']);
  });
});
