import type { Pipeline } from '../app/pipeline/types';
import { NO_TOKEN, pick } from './args';

// Sign-in and account access. Everything a signed-out user needs goes without the token.

export interface RegisterForm {
  phone?: string;
  code?: string;
  password?: string;
  confirmPassword?: string;
  inviteCode?: string;
}

export interface ResetPasswordForm {
  phone?: string;
  code?: string;
  password?: string;
}

export function login(pipeline: Pipeline, phone: string, password: string) {
  return pipeline.request({ url: '/v1/auth/login', method: 'POST', data: { phone, password }, headers: NO_TOKEN });
}

/**
 * `pick` drops undefined fields but keeps empty text: an `inviteCode` of "" is still sent, an
 * unset one is not. The two passwords are not compared here.
 */
export function register(pipeline: Pipeline, form: RegisterForm) {
  return pipeline.request({
    url: '/v1/auth/register',
    method: 'POST',
    data: pick(form, ['phone', 'code', 'password', 'confirmPassword', 'inviteCode']),
    headers: NO_TOKEN,
  });
}

/**
 * Only the three listed fields travel, so a `confirmPassword` left on the caller's object stays
 * behind.
 */
export function resetPassword(pipeline: Pipeline, form: ResetPasswordForm) {
  return pipeline.request({
    url: '/v1/password/reset',
    method: 'POST',
    data: pick(form, ['phone', 'code', 'password']),
    headers: NO_TOKEN,
  });
}

/** `type` is "register" or "reset". */
export function sendSmsCode(pipeline: Pipeline, phone: string, type: string) {
  return pipeline.request({ url: '/v1/sms/send', method: 'POST', data: { phone, type }, headers: NO_TOKEN });
}

export function getSmsConfig(pipeline: Pipeline) {
  return pipeline.request({ url: '/v1/sms/config', method: 'GET', headers: NO_TOKEN });
}

/** The one path outside "/v1"; the picture takes longer than an ordinary call. */
export function getCodeImg(pipeline: Pipeline) {
  return pipeline.request({ url: '/captchaImage', method: 'GET', headers: NO_TOKEN, timeout: 20000 });
}

export function getInfo(pipeline: Pipeline) {
  return pipeline.request({ url: '/v1/auth/info', method: 'GET' });
}

export function logout(pipeline: Pipeline) {
  return pipeline.request({ url: '/v1/auth/logout', method: 'POST' });
}
