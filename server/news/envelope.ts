import type { FastifyError } from 'fastify';
import type { Envelope } from '../../protocol/news';

export function ok<T>(data: T, msg = '成功'): Envelope<T> {
  return { ret: 1, msg, data };
}

export function fail<T = null>(msg: string, data: T = null as T): Envelope<T> {
  return { ret: 0, msg, data };
}

export const MSG = {
  login: '请先登录',
  busy: '请求过于频繁，请稍后再试',
  /** Every password-hashing thread is taken and the waiting line is full. */
  hashBusy: '操作过于频繁，请稍后再试',
  server: '服务器繁忙，请稍后再试',
  /** The store cannot be reached (HTTP 503). */
  unavailable: '服务暂时不可用，请稍后再试',
  /** A changing operation asked for without the app's `token` header. */
  noToken: '请求无效，请在应用内操作',
  notFound: '接口不存在',
  mobile: '请输入正确的手机号',
} as const;

/** Field-specific refusals, where a plain "参数错误" would leave the user guessing. */
const BAD: Record<string, string> = {
  mobile: MSG.mobile,
  account: MSG.mobile,
  token: '登录信息无效，请重新登录',
  captcha: '请输入正确的验证码',
};
const LONG: Record<string, string> = {
  content: '评论内容不能超过500字',
  detail: '反馈内容不能超过300字',
  nickname: '昵称不能超过20个字',
  bio: '简介不能超过100个字',
  password: '密码过长',
  newpassword: '密码过长',
  token: BAD.token,
};

/** A Chinese message for a schema refusal; it names the field, never its value. */
export function validationMessage(err: FastifyError): string {
  const first = err.validation?.[0];
  if (!first) return '参数错误';
  const params = (first.params ?? {}) as Record<string, unknown>;
  const field = String(params.missingProperty ?? first.instancePath.replace(/^\//, '').split('/')[0] ?? '');
  if (first.keyword === 'required') return field === 'mobile' ? MSG.mobile : `缺少参数 ${field}`;
  // An over-long phone number or code is as wrong as a malformed one, and the screens show
  // this text to the person who typed it.
  if (first.keyword === 'maxLength') return LONG[field] ?? BAD[field] ?? `参数 ${field} 过长`;
  return BAD[field] ?? (field ? `参数 ${field} 不正确` : '参数错误');
}
