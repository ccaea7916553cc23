import Ajv, { type Options as AjvOptions, type ValidateFunction } from 'ajv';
import type { FastifyInstance, FastifySchemaValidationError } from 'fastify';

import type { Infer, Schema } from '#/wire/schema';
import { LIMITS, textProblem, textProblemMessage, type TextProblem } from '#/wire/text';
import { failures } from './envelope';

// Fastify's own Ajv settings, apart from coercion.
const AJV_OPTIONS = {
  useDefaults: true,
  removeAdditional: true,
  addUsedSchema: false,
  // All errors at once would let one crafted body make the validator do much more work.
  allErrors: false,
} as const satisfies AjvOptions;

/**
 * Bodies are JSON and are taken as they are typed: a nickname sent as `true` or a
 * phone sent as a number is refused, not turned into text. Realtime events are
 * JSON too, and are checked by the same validator.
 */
const bodyAjv = new Ajv({ ...AJV_OPTIONS, coerceTypes: false });

/** A validator for a JSON payload from outside, as REST bodies are checked. */
export function compileBodySchema<const S extends Schema, T = Infer<S>>(
  schema: S,
): ValidateFunction<T> {
  return bodyAjv.compile<T>(schema as object);
}

/**
 * REST bodies go through `bodyAjv`. The address and its query are text by
 * nature, so there the schema's type is read out of it (?page=1).
 */
export function installSchemaValidation(app: FastifyInstance): void {
  const addressAjv = new Ajv({ ...AJV_OPTIONS, coerceTypes: 'array' });
  app.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === 'body' ? bodyAjv : addressAjv).compile(schema),
  );
}

const FIELD_LABELS: Record<string, string> = {
  phone: '手机号',
  password: '密码',
  newPassword: '新密码',
  code: '验证码',
  nickname: '昵称',
  region: '地区',
  refreshToken: '刷新令牌',
  purpose: '用途',
  file: '文件',
  registrationId: '推送注册号',
  platform: '平台',
  lessonId: '课时编号',
  progress: '观看进度',
  lastPosition: '播放位置',
  answers: '答案',
  userId: '用户编号',
  courseId: '课程编号',
  title: '标题',
  page: '页码',
  pageSize: '每页数量',
  keyword: '搜索关键词',
  folderId: '文件夹',
  category: '分类',
  tag: '标签',
  materialIds: '素材',
  mode: '导出方式',
  favoriteId: '收藏编号',
};

const PLACE_LABELS: Record<string, string> = {
  body: '请求体',
  querystring: '查询参数',
  params: '路径参数',
  headers: '请求头',
};

function fieldLabel(name: string): string {
  return FIELD_LABELS[name] ?? name;
}

/** A short Chinese reason for the first schema violation, shown after "参数错误：". */
export function describeValidationError(
  errors: readonly FastifySchemaValidationError[],
  context: string | undefined,
): string {
  const first = errors[0];
  if (!first) return '请求不合法';
  const path = first.instancePath.split('/').filter(Boolean);
  // An item of a list without a name of its own reads as the list ("materialIds/3").
  const isListItem = FIELD_LABELS[path.join('.')] === undefined && /^\d+$/.test(path.at(-1) ?? '');
  const name = path.length > 0 ? fieldLabel((isListItem ? path.slice(0, -1) : path).join('.')) : '';
  const place = PLACE_LABELS[context ?? 'body'] ?? '请求';
  const { limit, missingProperty } = first.params as { limit?: unknown; missingProperty?: unknown };

  switch (first.keyword) {
    case 'required':
      return `缺少${fieldLabel(String(missingProperty))}`;
    case 'type':
      return name ? `${name}类型不正确` : `${place}必须是 JSON 对象`;
    case 'minLength':
      return limit === 1 ? `${name}不能为空` : `${name}长度不能少于 ${String(limit)} 个字符`;
    case 'maxLength':
      return `${name}长度不能超过 ${String(limit)} 个字符`;
    case 'pattern':
    case 'format':
      return `${name}格式不正确`;
    case 'enum':
    case 'const':
      return `${name}取值不在允许范围内`;
    case 'minItems':
      return limit === 1 ? `${name}不能为空` : `${name}不能少于 ${String(limit)} 个`;
    case 'maxItems':
      return `${name}一次最多 ${String(limit)} 个`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `${name}过小`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `${name}过大`;
    default:
      return name ? `${name}不合法` : `${place}不合法`;
  }
}

/** The short texts people type about themselves, with the limits the client also applies. */
const NAME_FIELDS = {
  nickname: { label: fieldLabel('nickname'), max: LIMITS.nickname },
  region: { label: fieldLabel('region'), max: LIMITS.region },
} as const;

type NameField = keyof typeof NAME_FIELDS;

function refuseName(field: NameField, problem: TextProblem): never {
  const { label, max } = NAME_FIELDS[field];
  // A length failure reads like the schema's length checks; the others as the client words them.
  const reason =
    problem === 'tooLong'
      ? `${label}长度不能超过 ${max} 个字符`
      : textProblemMessage(label, problem, max);
  throw failures.invalidParams(reason);
}

/** A trimmed name that must have something visible in it; control and invisible characters are refused. */
export function requiredName(value: string, field: NameField): string {
  const text = value.trim();
  const problem = textProblem(text, NAME_FIELDS[field].max, true);
  if (problem) refuseName(field, problem);
  return text;
}

/**
 * A trimmed optional name; absent, null or blank mean "none" (NULL). One made of
 * invisible characters only is refused, as the client refuses it.
 */
export function optionalName(value: string | null | undefined, field: NameField): string | null {
  const text = value?.trim() ?? '';
  const problem = textProblem(text, NAME_FIELDS[field].max, false);
  if (problem) refuseName(field, problem);
  return text === '' ? null : text;
}
