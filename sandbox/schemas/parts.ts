import type { ErrorObject } from 'ajv';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX } from '../context';
import { ServiceError } from '../lib/reply';

// Every route of the service declares the body and the query it reads (routes.ts), so a
// value of the wrong type, a missing field or an unknown filter is refused with 400 before
// any handler runs. A field's schema may carry `refusal`, the message its refusal shows;
// others get a message made from the field's name. Handlers still check what only they
// can (formats with their own texts, balances, limits).

export type JsonSchema = Record<string, unknown>;

export interface RouteSchema {
  body?: JsonSchema;
  querystring?: JsonSchema;
}

const PARTS_ID = 'parts';

/** Shared parts, referred to as `part('name')`. */
const DEFINITIONS: Record<string, JsonSchema> = {
  // Body fields: null reads as not given, as the handlers always read it.
  // A text field as forms send it: typed text, or a number (an id or a code typed into a number pad).
  text: { type: ['string', 'number', 'null'] },
  // A secret, exactly as typed.
  secret: { type: ['string', 'null'] },
  // An amount: decimal text or a number; the handler reads it exactly and says what is wrong.
  amount: { type: ['string', 'number', 'null'] },
  // A record id in a body: a whole number, or its digits as text.
  id: { anyOf: [{ type: 'integer', minimum: 0 }, { type: 'string', pattern: '^\\s*\\d{0,16}\\s*$' }, { type: 'null' }] },
  // Query values travel as text; a repeated name (a list) is the wrong type.
  digits: { type: 'string', pattern: '^\\d{0,16}$' },
  pageNum: { type: 'string', pattern: '^\\d{1,9}$', refusal: '页码格式不正确' },
  pageSize: { type: 'string', pattern: '^\\d{1,9}$', refusal: '每页条数格式不正确' },
  queryText: { type: 'string' },
};

/** A reference to one of the shared parts. */
export const part = (name: keyof typeof DEFINITIONS & string): JsonSchema => {
  if (!(name in DEFINITIONS)) throw new Error(`no shared schema part "${name}"`);
  return { $ref: `${PARTS_ID}#/definitions/${name}` };
};

/** A field's own schema: a shared part written out, so a refusal of its own sits beside its checks. */
function ownCopy(schema: JsonSchema | undefined): JsonSchema {
  const ref = typeof schema?.$ref === 'string' ? schema.$ref : '';
  const prefix = `${PARTS_ID}#/definitions/`;
  return ref.startsWith(prefix) ? { ...DEFINITIONS[ref.slice(prefix.length)] } : { ...schema };
}

/**
 * An object with these properties (others pass untouched). A required field given as
 * [name, refusal] is refused with that message when it is missing or of the wrong kind,
 * as its handler refuses it.
 */
export function object(properties: Record<string, JsonSchema>, required: Array<[string, string]> = []): JsonSchema {
  const props: Record<string, JsonSchema> = { ...properties };
  for (const [name, refusal] of required) props[name] = { ...ownCopy(props[name]), refusal };
  return { type: 'object', properties: props, ...(required.length ? { required: required.map(([name]) => name) } : {}) };
}

/** The paging of every list: pageNum from 1, pageSize (the handler caps it). */
export const PAGING: Record<string, JsonSchema> = { pageNum: part('pageNum'), pageSize: part('pageSize') };

/** A route that reads no body and no query: nothing to check. */
export const NO_INPUT: RouteSchema = Object.freeze({});

/** Options of the service's validator: values are checked as they came, never converted. */
export const AJV_OPTIONS = { customOptions: { coerceTypes: false, allowUnionTypes: true, verbose: true, keywords: ['refusal'] } };

const LABELS: Record<string, string> = {
  phone: '手机号', password: '密码', confirmPassword: '确认密码', code: '验证码', inviteCode: '邀请码', type: '类型',
  oldPassword: '原密码', newPassword: '新密码', payPassword: '支付密码', amount: '金额', chain: '网络', address: '地址',
  status: '状态', keyword: '搜索内容', productId: '产品', quantity: '数量', nickName: '昵称', email: '邮箱', sex: '性别',
  content: '消息内容', year: '年份', month: '月份', platform: '平台', categoryId: '分类', parentId: '成员',
  toUserId: '收款成员', couponId: '优惠券', voucherId: '代金券', recordId: '记录', realName: '真实姓名', idCard: '身份证号',
};

function labelOf(field: string): string {
  return LABELS[field] ?? field;
}

function refusalText(error: ErrorObject, dataVar: string): string {
  const parent = (error.parentSchema ?? {}) as JsonSchema;
  if (error.keyword === 'required') {
    const field = String((error.params as { missingProperty?: unknown }).missingProperty ?? '');
    const own = (parent.properties as Record<string, JsonSchema> | undefined)?.[field]?.refusal;
    return typeof own === 'string' ? own : `请填写${labelOf(field)}`;
  }
  if (typeof parent.refusal === 'string') return parent.refusal;
  const field = error.instancePath.split('/').filter(Boolean)[0] ?? '';
  if (!field) return dataVar === 'querystring' ? '请求参数格式不正确' : '请求内容格式不正确';
  if (error.keyword === 'enum') return `${labelOf(field)}不在可选范围内`;
  return `${labelOf(field)}格式不正确`;
}

/** The one refusal of a request its schema does not accept: 400, in the usual reply shape. */
export function schemaRefusal(errors: ErrorObject[], dataVar: string): Error {
  const error = errors[0];
  return new ServiceError(400, error ? refusalText(error, dataVar) : '请求格式错误', 400);
}

/**
 * Gives every API route its declared schema as it is registered; a route that declares
 * none stops the start, so a new route cannot go without one.
 */
export function installSchemas(api: FastifyInstance, table: Readonly<Record<string, RouteSchema>>): void {
  api.addSchema({ $id: PARTS_ID, definitions: DEFINITIONS });
  api.addHook('onRoute', (route) => {
    if (route.url.includes('*')) return;
    const path = route.url.startsWith(API_PREFIX) ? route.url.slice(API_PREFIX.length) : route.url;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      const key = `${method === 'HEAD' ? 'GET' : method} ${path}`;
      const declared = table[key];
      if (!declared) throw new Error(`${key} declares no schema of its body and query (sandbox/schemas/routes.ts)`);
      route.schema = { ...route.schema, ...declared };
    }
  });
}
