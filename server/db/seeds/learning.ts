import type { AppDatabase } from '../index';
import type { NewCourse, NewLesson } from '../courses';
import type { ExamRow, NewQuestion } from '../exams';
import { DEMO_ACCOUNTS } from './users';

const video = (name: string) => `/uploads/videos/${name}.webm`;

export const DEMO_COURSES: readonly NewCourse[] = [
  {
    id: 1,
    title: '护眼基础知识',
    description: '认识常见视力问题，掌握日常用眼与护眼的基本方法。',
    cover: null,
    completeThreshold: 80,
    position: 1,
  },
  {
    id: 2,
    title: '产品知识与销售话术',
    description: '熟悉护眼产品线的卖点，练好门店沟通与异议处理。',
    cover: null,
    completeThreshold: 80,
    position: 2,
  },
  {
    id: 3,
    title: '门店服务实务',
    description: '从接待到售后回访，建立规范的门店服务流程。',
    cover: null,
    completeThreshold: 90,
    position: 3,
  },
];

export const DEMO_LESSONS: readonly NewLesson[] = [
  {
    id: 101,
    courseId: 1,
    title: '眼睛的结构与视力形成',
    chapter: '第一章 认识眼睛',
    videoUrl: video('lesson-a'),
    position: 1,
  },
  {
    id: 102,
    courseId: 1,
    title: '科学用眼的五个习惯',
    chapter: '第二章 日常护眼',
    videoUrl: video('lesson-b'),
    position: 2,
  },
  {
    id: 201,
    courseId: 2,
    title: '产品线与核心卖点',
    chapter: '第一章 产品知识',
    videoUrl: video('lesson-b'),
    position: 1,
  },
  {
    id: 202,
    courseId: 2,
    title: '门店沟通话术',
    chapter: '第二章 销售话术',
    videoUrl: video('lesson-a'),
    position: 2,
  },
  {
    id: 203,
    courseId: 2,
    title: '常见异议处理',
    chapter: '第二章 销售话术',
    videoUrl: video('lesson-c'),
    position: 3,
  },
  {
    id: 301,
    courseId: 3,
    title: '接待流程',
    chapter: '第一章 服务流程',
    videoUrl: video('lesson-b'),
    position: 1,
  },
  {
    id: 302,
    courseId: 3,
    title: '售后回访',
    chapter: '第一章 服务流程',
    videoUrl: video('lesson-a'),
    position: 2,
  },
];

interface DemoExam extends ExamRow {
  questions: readonly NewQuestion[];
}

export const DEMO_EXAMS: readonly DemoExam[] = [
  {
    id: 1001,
    lesson_id: 102,
    title: '日常护眼小测',
    pass_score: 60,
    max_attempts: 3,
    questions: [
      {
        id: 10011,
        position: 1,
        type: 'single',
        content: '连续近距离用眼多久后，建议远眺休息一次？',
        options: ['10 分钟', '20 分钟', '2 小时'],
        answer: 1,
        score: 100,
      },
    ],
  },
  {
    id: 2001,
    lesson_id: 201,
    title: '产品知识测验',
    pass_score: 60,
    max_attempts: 3,
    questions: [
      {
        id: 20011,
        position: 1,
        type: 'single',
        content: '向顾客介绍产品时，首先应当了解什么？',
        options: ['顾客的用眼场景', '产品的进货价', '竞品的促销活动'],
        answer: 0,
        score: 30,
      },
      {
        id: 20012,
        position: 2,
        type: 'multiple',
        content: '以下哪些属于日常护眼的好习惯？',
        options: ['定时远眺', '长时间熬夜刷手机', '保持合适的阅读距离', '在强光下看屏幕'],
        answer: [0, 2],
        score: 40,
      },
      {
        id: 20013,
        position: 3,
        type: 'judge',
        content: '护眼产品可以替代医院的专业视力检查。',
        options: [],
        answer: false,
        score: 30,
      },
    ],
  },
  {
    id: 2002,
    lesson_id: 202,
    title: '沟通话术测验',
    pass_score: 60,
    max_attempts: 3,
    questions: [
      {
        id: 20021,
        position: 1,
        type: 'judge',
        content: '与顾客沟通时，应先倾听需求，再推荐产品。',
        options: [],
        answer: true,
        score: 100,
      },
    ],
  },
  {
    id: 3001,
    lesson_id: 301,
    title: '服务流程测验',
    pass_score: 60,
    max_attempts: 2,
    questions: [
      {
        id: 30011,
        position: 1,
        type: 'single',
        content: '顾客进店后，第一步应当做什么？',
        options: ['主动问候并了解需求', '直接介绍最贵的产品', '等顾客开口'],
        answer: 0,
        score: 100,
      },
    ],
  },
];

/** The demo student's standing: course 1 finished, course 2 under way, course 3 not begun. */
const STUDENT_PROGRESS = [
  { lessonId: 101, progress: 100, lastPosition: 20 },
  { lessonId: 102, progress: 100, lastPosition: 16 },
  { lessonId: 201, progress: 100, lastPosition: 16 },
  { lessonId: 202, progress: 30, lastPosition: 6 },
] as const;

function seedCatalogue(db: AppDatabase, at: number): void {
  for (const course of DEMO_COURSES) {
    const key = `courses:${course.id}`;
    if (db.seedLedger.has(key)) continue;
    db.courses.insertCourse(course);
    db.seedLedger.record(key, at);
  }
  for (const lesson of DEMO_LESSONS) {
    const key = `lessons:${lesson.id}`;
    if (db.seedLedger.has(key)) continue;
    // A lesson whose course an operator removed stays out.
    if (db.courses.findCourse(lesson.courseId)) db.courses.insertLesson(lesson);
    db.seedLedger.record(key, at);
  }
  for (const { questions, ...exam } of DEMO_EXAMS) {
    const key = `exams:${exam.id}`;
    if (db.seedLedger.has(key)) continue;
    if (db.courses.findLesson(exam.lesson_id) && db.exams.insertExam(exam)) {
      for (const question of questions) db.exams.insertQuestion(exam.id, question);
    }
    db.seedLedger.record(key, at);
  }
}

function seedStudentStanding(db: AppDatabase, at: number): void {
  const student = DEMO_ACCOUNTS.find((account) => account.role === 'student');
  if (!student) return;
  const key = `learning:${student.phone}`;
  if (db.seedLedger.has(key)) return;
  const user = db.users.findByPhone(student.phone);
  if (!user) return;
  for (const entry of STUDENT_PROGRESS) {
    const lesson = db.courses.findLesson(entry.lessonId);
    const course = lesson && db.courses.findCourse(lesson.course_id);
    if (!course) continue;
    db.courses.recordWatch({ userId: user.id, ...entry, at }, course.complete_threshold);
  }
  const passed = db.exams.findById(1001);
  const course = db.courses.findCourse(1);
  if (passed && course) {
    db.exams.recordAttempt(passed.id, user.id, {
      score: 100,
      passed: true,
      answers: { '10011': '20 分钟' },
      at,
    });
    db.certificates.issue({
      userId: user.id,
      type: 'exam',
      courseId: course.id,
      examId: passed.id,
      title: `${passed.title}合格证书`,
      issuedAt: at,
    });
    db.certificates.issue({
      userId: user.id,
      type: 'course',
      courseId: course.id,
      examId: null,
      title: `${course.title}结业证书`,
      issuedAt: at,
    });
  }
  db.seedLedger.record(key, at);
}

/** The demo courses with their lessons and exams, and the demo student's progress, each once. */
export function seedLearning(db: AppDatabase, now: () => number = Date.now): void {
  db.transaction(() => {
    const at = now();
    seedCatalogue(db, at);
    seedStudentStanding(db, at);
  });
}
