/*
 * Turns account actions into single pipeline calls: profile, passwords, real-name check,
 * authenticator and check-in. Nothing is kept between calls, and the pipeline's result is returned
 * as it comes. Three form bodies are built with `pick` from a fixed list of field names, so a
 * field added to one of those form types must join its list to be sent; `updatePassword` passes
 * the whole record instead. The avatar alone goes through `upload`.
 */
import type { Pipeline } from '../app/pipeline/types';
import { pick } from './args';
import { isObject } from '../utils/fields';

export interface SetPayPasswordForm {
  oldPassword?: string;
  newPassword?: string;
  confirmPassword?: string;
}

export interface RealNameAuthForm {
  realName?: string;
  idCard?: string;
  idCardFront?: string;
  idCardBack?: string;
}

export interface AvatarFile {
  filePath: string;
  /** Form field name; the service expects "avatarfile". */
  name?: string;
}

export interface UserProfileForm {
  nickName?: string;
  phonenumber?: string;
  email?: string;
  sex?: string | number;
}

const AVATAR_FIELD = 'avatarfile';

export function getUserDetail(pipeline: Pipeline) {
  return pipeline.request({ url: '/v1/user/detail', method: 'GET' });
}

export function getVipInfo(pipeline: Pipeline) {
  return pipeline.request({ url: '/v1/user/vipInfo', method: 'GET' });
}

export function checkPayPassword(pipeline: Pipeline) {
  return pipeline.request({ url: '/v1/user/checkPayPassword', method: 'GET' });
}

/**
 * The confirmation travels along with the new password; the two are not compared here, so a
 * mismatch is left to the caller or the service.
 */
export function setPayPassword(pipeline: Pipeline, form: SetPayPasswordForm) {
  return pipeline.request({
    url: '/v1/user/setPayPassword',
    method: 'POST',
    data: pick(form, ['oldPassword', 'newPassword', 'confirmPassword']),
  });
}

export function getRealNameAuthStatus(pipeline: Pipeline) {
  return pipeline.request({ url: '/v1/user/realNameAuth/status', method: 'GET' });
}

export function submitRealNameAuth(pipeline: Pipeline, form: RealNameAuthForm) {
  return pipeline.request({
    url: '/v1/user/realNameAuth',
    method: 'POST',
    data: pick(form, ['realName', 'idCard', 'idCardFront', 'idCardBack']),
  });
}

/** Multipart, through `upload`: never encrypted. */
export function uploadAvatar(pipeline: Pipeline, file: AvatarFile) {
  // Anything `isObject` refuses becomes an empty record, so the property reads below cannot throw;
  // filePath then ends up as empty text and the upload call is still made.
  const source: Partial<AvatarFile> = isObject(file) ? file : {};
  // An empty name counts as missing: { filePath: 'a.png', name: '' } is uploaded under
  // "avatarfile".
  return pipeline.upload({
    url: '/v1/user/uploadAvatar',
    filePath: typeof source.filePath === 'string' ? source.filePath : '',
    name: typeof source.name === 'string' && source.name ? source.name : AVATAR_FIELD,
  });
}

export function getCheckinStatus(pipeline: Pipeline) {
  return pipeline.request({ url: '/v1/user/checkinStatus', method: 'GET' });
}

export function signIn(pipeline: Pipeline) {
  return pipeline.request({ url: '/v1/user/signIn', method: 'POST' });
}

/** Body is the caller's record as given. */
export function updatePassword(pipeline: Pipeline, form: Record<string, unknown>) {
  // No field list applies here: whatever the record holds is sent, so callers must leave out
  // anything the service should not receive. A value that is not an object goes out as {}.
  return pipeline.request({
    url: '/v1/user/updatePassword',
    method: 'POST',
    data: isObject(form) ? form : {},
  });
}

export function getUserProfile(pipeline: Pipeline) {
  return pipeline.request({ url: '/v1/user/profile', method: 'GET' });
}

/**
 * Shares its path with getUserProfile; the method alone tells a save from a read.
 */
export function updateUserProfile(pipeline: Pipeline, profile: UserProfileForm) {
  return pipeline.request({
    url: '/v1/user/profile',
    method: 'POST',
    data: pick(profile, ['nickName', 'phonenumber', 'email', 'sex']),
  });
}

/** Passwords go in the body, never in the query (which ends up in access logs). */
export function updateUserPwd(pipeline: Pipeline, oldPassword: string, newPassword: string) {
  return pipeline.request({ url: '/v1/user/profile/updatePwd', method: 'POST', data: { oldPassword, newPassword } });
}

/** The account's authenticator key while unbound (`data.secretKey`, `data.otpauthUrl`), or `data.bound`. */
export function getGoogleAuth(pipeline: Pipeline) {
  return pipeline.request({ url: '/v1/user/googleAuth', method: 'GET' });
}

/** Binds the authenticator with a code the service checks against the account's key. */
export function bindGoogleAuth(pipeline: Pipeline, code: string) {
  return pipeline.request({ url: '/v1/user/googleAuth/bind', method: 'POST', data: { code } });
}
