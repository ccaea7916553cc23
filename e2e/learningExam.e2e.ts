/*
 * Takes one student through lesson exams: refused, failed, passed with a certificate, and failed
 * again on a long paper. The tests run in order on one sign-in and one page, both created by the
 * first, so the later ones cannot run alone. Attempts add up in the shared demo database, and the
 * second test leaves a retake open that the third fills in without navigating. Progress made
 * elsewhere is imitated through API calls.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { callDemoApi, readDemoDb, writeDemoDb } from '#/test/demoServer';
import {
  authDocument,
  busyButton,
  button,
  checkScreen,
  holdRequests,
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

const checkedOptions = (page: Page) =>
  page.locator('[role="radio"][aria-checked="true"], [role="checkbox"][aria-checked="true"]');

/** Two quick taps of one finger on the control's middle, as a hurried person taps. */
async function doubleTap(page: Page, name: string) {
  // The spot is measured once and tapped twice without looking for the button again, so the second
  // tap lands there even if the screen has changed. A box at x 20 with width 350 is tapped at x
  // 195.
  const box = await button(page, name).boundingBox();
  assert.ok(box, `${name} is not on screen`);
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
}

/** Whether a person sees the element: its top inside the phone's screen. */
async function inSight(page: Page, text: string) {
  const box = await page.getByText(text, { exact: true }).boundingBox();
  // The box is measured from the viewport's top edge, so text scrolled off above has a negative y.
  // With a phone 844 high, a top at 843 counts as in sight, while 844 or -1 does not.
  return box !== null && box.y >= 0 && box.y < 844;
}

const NOT_COMPLETED = '请先学完本课时（观看达到完成阈值）后再参加考试';

describe('learning: lesson exams and certificates', () => {
  const e2e = useE2E();
  let signIn: SignIn;
  let page: Page;

  // COUNT returns a row even when nothing matches, so no attempts reads as 0 and not undefined.
  // signIn is read at call time, so the first test must have signed in.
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
    await checkScreen(page, 'learning-exam-intro');
    await doubleTap(page, '开始考试');
    await button(page, '提交试卷').waitFor();
    // The second tap finds the first question's options where the button was.
    assert.equal(await checkedOptions(page).count(), 0);

    await choose(page, 20011, 'B. 产品的进货价');
    // Makes sure the choice registered, since the message below depends on it: three questions
    // with one answered leave 2.
    assert.equal(
      await question(page, 20011)
        .getByRole('radio', { name: 'B. 产品的进货价', checked: true })
        .count(),
      1,
    );
    await button(page, '提交试卷').click();
    await page.getByText('还有 2 道题未作答').waitFor();
    assert.equal(attemptsOf(2001), 0);

    // No answer on this paper earns points: B and 正确 are wrong, and A alone falls short of the
    // full answer A、C, so the score is 0.
    await tick(page, 20012, 'A. 定时远眺');
    await choose(page, 20013, '正确');
    await checkScreen(page, 'learning-exam-doing');
    await button(page, '提交试卷').click();
    await page.getByText('很遗憾，未合格').waitFor();
    await page.getByText('得分：0 / 合格线：60').waitFor();
    await page.getByText('剩余考试次数：2').waitFor();
    await page.getByText('你的答案：A').waitFor();
    // Attempts remain, so the right answers stay back.
    assert.equal(await page.getByText(/正确答案/).count(), 0);
    await checkScreen(page, 'learning-exam-failed');
    assert.equal(attemptsOf(2001), 1);

    // The new paper must carry over none of the old answers and take none from the second tap. It
    // stays open, and the next test fills it in.
    await doubleTap(page, '重新考试');
    await button(page, '提交试卷').waitFor();
    assert.equal(await checkedOptions(page).count(), 0);
    assert.equal(await page.getByRole('radio', { checked: true }).count(), 0);
    assert.equal(await page.getByRole('checkbox', { checked: true }).count(), 0);
  });

  it('shows the certificate notice for a passing paper, and the certificate under 我的证书', async () => {
    // The rest of the course is learned and its other exam passed elsewhere.
    const token = signIn.accessToken;
    // These steps come before the paper below is submitted, so that it is the last thing the
    // course lacks and its verdict can announce the certificate.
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
    // The paper says it is being submitted until the server's verdict is back.
    const release = await holdRequests(page, '**/api/lessons/*/exam/submit');
    await button(page, '提交试卷').click();
    await busyButton(page, '提交试卷').waitFor();
    // The route stays on the page, but its promise is now settled, so the submission in the next
    // test passes through without a hold.
    release();
    await page.getByText('恭喜，考试合格！').waitFor();
    await page.getByText('🎓 已自动获得本课程结业证书！可在「我的-证书」中查看。').waitFor();
    await page.getByText('剩余考试次数：1').waitFor();
    // An attempt is left (three in all, one failed and one passed), yet a passed exam offers no
    // retake.
    assert.equal(await button(page, '重新考试').count(), 0);
    await page.getByText('正确答案：A、C').waitFor();
    await checkScreen(page, 'learning-exam-passed');

    await page.getByRole('tab', { name: '我的' }).click();
    await button(page, '我的证书').click();
    await page.getByText('产品知识与销售话术结业证书').waitFor();
    await page.getByText('课程：产品知识与销售话术').first().waitFor();
    await checkScreen(page, 'learning-certificates');
    const stored = readDemoDb<{ title: string }>(
      e2e.server,
      "SELECT title FROM certificates WHERE user_id = ? AND type = 'course' ORDER BY id",
      [signIn.user.id],
    ).map((row) => row.title);
    assert.deepEqual(stored, ['护眼基础知识结业证书', '产品知识与销售话术结业证书']);
  });

  it('opens the verdict of a long paper and its retake at the top', async () => {
    // Lesson 301's exam grows to ten questions, so the paper is longer than the phone.
    for (let n = 2; n <= 10; n += 1) {
      // n starts at 2 because question 30011 is already there: n = 2 adds id 30012 at position 2,
      // and n = 10 adds 30020. Their right answer is true, so the 错误 chosen below is wrong each
      // time.
      writeDemoDb(
        e2e.server,
        `INSERT INTO exam_questions (id, exam_id, position, type, content, options, answer, score)
         VALUES (?, 3001, ?, 'judge', ?, '[]', 'true', 10)`,
        [30010 + n, n, `服务流程判断题第 ${n} 题：接待时应面带微笑。`],
      );
    }
    // Full progress clears the 90% threshold that kept this exam shut in the first test. It is
    // stored before the page loads, so the course opens with the exam enabled.
    await callDemoApi(e2e.server, 'POST', '/watch/progress', {
      token: signIn.accessToken,
      body: { lessonId: 301, progress: 100, lastPosition: 16 },
    });

    await page.goto(e2e.server.url);
    await waitForTabs(page);
    await page.getByRole('button', { name: '门店服务实务', exact: true }).click();
    await button(page, '考试 接待流程').click();
    await button(page, '开始考试').click();
    await choose(page, 30011, 'C. 等顾客开口');
    for (let n = 2; n <= 10; n += 1) await choose(page, 30010 + n, '错误');
    await button(page, '提交试卷').click();

    await page.getByText('很遗憾，未合格').waitFor();
    // waitFor accepts text that is scrolled off the screen, so the position is checked separately.
    // Answering down to question 10 scrolls the paper, and a verdict that kept that offset would
    // fail here.
    assert.equal(await inSight(page, '很遗憾，未合格'), true, 'the verdict is out of sight');
    assert.equal(await inSight(page, '剩余考试次数：1'), true);
    await checkScreen(page, 'learning-exam-result-top');

    await button(page, '重新考试').click();
    const first = '1. 顾客进店后，第一步应当做什么？（100分）';
    await page.getByText(first, { exact: true }).waitFor();
    assert.equal(await inSight(page, first), true, 'the retake opens below its first question');
    await checkScreen(page, 'learning-exam-retake-top');
  });
});
